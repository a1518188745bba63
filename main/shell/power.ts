// The shell's power information: what a test scripted on the model, else the
// system's. Linux gives a desktop program no idle time of the session, so there
// the machine never counts as idle; battery power is read from sysfs (a battery
// discharging, no mains adapter online).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellModel } from './model';
import type { ShellPower } from './shell';

const POWER_SUPPLY = '/sys/class/power_supply';

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
};

/** Whether the machine runs on battery, by the kernel's power supplies; false when it has none or says nothing. */
export function linuxOnBattery(root = POWER_SUPPLY): boolean {
  let names: string[];
  try {
    names = readdirSync(root);
  } catch {
    return false;
  }
  let discharging = false;
  for (const name of names) {
    const type = read(join(root, name, 'type'));
    if (type === 'Mains' && read(join(root, name, 'online')) === '1') return false;
    if (type === 'Battery' && read(join(root, name, 'status')) === 'Discharging') discharging = true;
  }
  return discharging;
}

export function shellPower(model: ShellModel, platform: NodeJS.Platform = process.platform): ShellPower {
  return {
    idleSeconds: () => model.power()?.idleSeconds ?? 0,
    onBattery: () => model.power()?.onBattery ?? (platform === 'linux' ? linuxOnBattery() : false),
  };
}
