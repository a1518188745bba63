/*
 * Checks how the cloud service's settings come out of an environment object and command-line
 * arguments. Environment cases call readCloudConfig directly, while flag cases go through
 * parseCloudArgs first, so a refusal there may come from either function. Accepted cases compare
 * the resulting settings, and refused ones match the error's message.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CloudConfigError, parseCloudArgs, readCloudConfig } from './config';

describe('readCloudConfig', () => {
  const base = { DEDIDODE_CLOUD_DATA_DIR: '/tmp/cloud-data' };

  // The text '0' is not blank, so port() returns 0 instead of falling back to 47620.
  it.each([
    ['defaults of an installed build', { NODE_ENV: 'production' }, { port: 47_620, host: '127.0.0.1', appOrigin: 'http://127.0.0.1:47611' }],
    ['a development build allows the development origin', { NODE_ENV: 'development' }, { appOrigin: 'http://127.0.0.1:47612' }],
    ['a test run allows the development origin', { NODE_ENV: 'test' }, { appOrigin: 'http://127.0.0.1:47612' }],
    ['a moved application port moves the origin', { NODE_ENV: 'development', DEDIDODE_APP_PORT: '5123' }, { appOrigin: 'http://127.0.0.1:5123' }],
    ['port 0 picks a free port', { DEDIDODE_CLOUD_PORT: '0' }, { port: 0 }],
    ['an explicit loopback address', { DEDIDODE_CLOUD_LISTEN: '::1' }, { host: '::1' }],
    ['SQLite in the data folder when no database is named', {}, { databaseUrl: undefined }],
    ['a PostgreSQL database', { DATABASE_URL: ' postgresql://team@db.internal:5432/cloud ' }, { databaseUrl: 'postgresql://team@db.internal:5432/cloud' }],
  ])('%s', (_name, env, expected) => {
    // Only the keys a case names are compared, plus the data folder.
    expect(readCloudConfig({ ...base, ...env })).toMatchObject({ ...expected, dataDir: '/tmp/cloud-data' });
  });

  // 'http' becomes NaN and 70000 exceeds 65535; both listen addresses fail because no certificate
  // pair is given.
  it.each([
    ['every address', { DEDIDODE_CLOUD_LISTEN: '0.0.0.0' }, /listens only on this machine's loopback address/],
    ['a LAN address', { DEDIDODE_CLOUD_LISTEN: '192.168.1.4' }, /TLS/],
    ['a port that is no number', { DEDIDODE_CLOUD_PORT: 'http' }, /DEDIDODE_CLOUD_PORT must be a port number/],
    ['an application port out of range', { DEDIDODE_APP_PORT: '70000' }, /DEDIDODE_APP_PORT must be a port number/],
    ['a database that is not PostgreSQL', { DATABASE_URL: 'mysql://db/cloud' }, /DATABASE_URL must be a PostgreSQL address/],
  ])('refuses %s with a clear message', (_name, env, message) => {
    // The call is repeated because each toThrow checks one thing: first the class, then the
    // message.
    expect(() => readCloudConfig({ ...base, ...env })).toThrow(CloudConfigError);
    expect(() => readCloudConfig({ ...base, ...env })).toThrow(message);
  });

  // '[::1]:0' splits into host '::1' and port text '0', which is truthy as a string and so beats
  // the default.
  it.each([
    ['an address', ['--listen', '127.0.0.2'], { host: '127.0.0.2', port: 47_620 }],
    ['an address and port', ['--listen=127.0.0.1:8443'], { host: '127.0.0.1', port: 8443 }],
    ['a bracketed IPv6 address and port', ['--listen', '[::1]:0'], { host: '::1', port: 0 }],
    ['the networks providers may be in, each time it is given', ['--allow-provider-network', '10.0.0.0/8', '--allow-provider-network=fd00::/8'], { allowProviderNetworks: ['10.0.0.0/8', 'fd00::/8'] }],
  ])('the command line takes %s', (_name, argv, expected) => {
    expect(readCloudConfig(base, parseCloudArgs(argv))).toMatchObject({ ...expected, tls: undefined });
  });

  // A trailing --listen reads past the end of argv and gets undefined; 'https' passes parsing and
  // fails only in readCloudConfig.
  it.each([
    ['a flag without its value', ['--listen'], /--listen needs a value/],
    ['a port that is no number', ['--listen', '127.0.0.1:https'], /--listen must be a port number/],
    ['a network that is none', ['--allow-provider-network', '10.0.0.0/40'], /The networks providers may be in: "10\.0\.0\.0\/40" is not a network/],
  ])('refuses %s on the command line', (_name, argv, message) => {
    // Both calls stay inside the closure so that an error from either is caught.
    expect(() => readCloudConfig(base, parseCloudArgs(argv))).toThrow(message);
  });

  it('keeps its data in the application home unless told otherwise, without writing the environment', () => {
    const env = { DEDIDODE_HOME_DIR: '/tmp/some-home' };
    expect(readCloudConfig(env).dataDir).toBe(join('/tmp/some-home', 'cloud'));
    // Holds because readCloudConfig resolves the home from a copy of env.
    expect(env).toEqual({ DEDIDODE_HOME_DIR: '/tmp/some-home' });
  });
});
