/*
 * Checks the parser of the static port list by its whole answer: the ports with a null error, or
 * null ports with the exact message. The cases follow the order of the parser's own checks, from
 * the outer object down to duplicates.
 */
import { describe, expect, it } from 'vitest';
import { parseStaticPortsConfig } from './static-ports-config';

describe('parseStaticPortsConfig', () => {
  it('answers the ports with trimmed labels', () => {
    expect(parseStaticPortsConfig('{"ports":[{"port":3000,"label":" Web "},{"port":5432,"label":"db"}]}')).toEqual({
      ports: [
        { port: 3000, label: 'Web' },
        { port: 5432, label: 'db' },
      ],
      error: null,
    });
  });

  // Each text breaks one rule and passes those before it, so a check moved or dropped in the
  // parser shows up here. The index in the message counts from 0, so a repeat in the second entry
  // is reported as `ports[1]`.
  it.each([
    ['[1]', 'ports.json must contain a JSON object'],
    ['{}', "ports.json is missing required field 'ports'"],
    ['{"ports":{}}', "'ports' field must be an array"],
    ['{"ports":[7]}', 'ports[0] must be an object'],
    ['{"ports":[{"label":"a"}]}', "ports[0] is missing required field 'port'"],
    ['{"ports":[{"port":1}]}', "ports[0] is missing required field 'label'"],
    ['{"ports":[{"port":1.5,"label":"a"}]}', 'ports[0].port must be an integer'],
    ['{"ports":[{"port":0,"label":"a"}]}', 'ports[0].port must be between 1 and 65535'],
    ['{"ports":[{"port":1,"label":2}]}', 'ports[0].label must be a string'],
    ['{"ports":[{"port":1,"label":"  "}]}', 'ports[0].label cannot be empty'],
    ['{"ports":[{"port":1,"label":"a"},{"port":1,"label":"b"}]}', 'ports[1].port duplicates an earlier entry'],
  ])('%s → %s', (content, error) => {
    expect(parseStaticPortsConfig(content)).toEqual({ ports: null, error });
  });

  it('reports the parser message for invalid JSON', () => {
    // Just the prefix is fixed, because the rest is the JavaScript engine's own wording.
    expect(parseStaticPortsConfig('{').error).toMatch(/^Invalid JSON in ports.json: /);
  });
});
