// The machine sizes a cloud workspace can run on: what the cloud offers the
// active organization (all five sizes until it answers), the default size,
// and each size's display name and processor and memory text.
import { useMemo } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { errorData } from '../../platform/data/errors';
import { useCloudWorkspacesFlag } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import type { MessageId } from '../../platform/locale/english';
import { useI18n } from '../../platform/locale/i18n-provider';

export const MACHINE_SIZES = ['small', 'medium', 'large', 'xlarge', '2xlarge'] as const;
export type MachineSize = (typeof MACHINE_SIZES)[number];

const SPECS: Record<MachineSize, { vcpus: number; memoryGb: number }> = {
  small: { vcpus: 2, memoryGb: 4 },
  medium: { vcpus: 4, memoryGb: 8 },
  large: { vcpus: 8, memoryGb: 16 },
  xlarge: { vcpus: 16, memoryGb: 32 },
  '2xlarge': { vcpus: 32, memoryGb: 64 },
};

const NAMES: Record<MachineSize, MessageId> = { small: 'launch.small', medium: 'launch.medium', large: 'launch.large', xlarge: 'launch.extraLarge', '2xlarge': 'launch.extraLarge2x' };

const isKnownSize = (size: string): size is MachineSize => (MACHINE_SIZES as readonly string[]).includes(size);

/** A size's processors and memory; null for a size this desktop does not know. */
export function machineSpec(size: string): { vcpus: number; memoryGb: number } | null {
  return isKnownSize(size) ? SPECS[size] : null;
}

/** The size used when the cloud names no default: medium when offered, else the first. */
export function defaultMachineSize(sizes: readonly string[]): string {
  return sizes.includes('medium') ? 'medium' : (sizes[0] ?? 'medium');
}

export interface MachineSizeOption {
  size: string;
  /** The display name; empty for a size the desktop has no name for. */
  name: string;
  /** Processors and memory, or empty when unknown. */
  spec: string;
}

export interface MachineSizesAnswer {
  sizes: { name: string }[];
  defaultSize?: string | null;
}

export function buildMachineSizeOptions(
  answer: MachineSizesAnswer | undefined,
  t: (id: MessageId, values?: Record<string, string | number>) => string,
  formatNumber: (value: number) => string,
): { options: MachineSizeOption[]; defaultSize: string } {
  const sizes = answer ? answer.sizes.map((s) => s.name) : [...MACHINE_SIZES];
  const options = sizes.map((size) => {
    const spec = machineSpec(size);
    return {
      size,
      name: isKnownSize(size) ? t(NAMES[size]) : '',
      spec: spec ? t('launch.vcpuGbMemory', { vcpuCount: formatNumber(spec.vcpus), memory: formatNumber(spec.memoryGb) }) : '',
    };
  });
  return { options, defaultSize: answer?.defaultSize || defaultMachineSize(sizes) };
}

/** The option a picker shows for a value: that size's, else the default's. */
export function selectedMachineSizeOption(options: readonly MachineSizeOption[], value: string | null | undefined, defaultSize: string): MachineSizeOption | null {
  return options.find((o) => o.size === value) ?? options.find((o) => o.size === defaultSize) ?? null;
}

export function useMachineSizeOptions(): { options: MachineSizeOption[]; defaultSize: string } {
  const organizationId = useActiveOrganizationId();
  const { t, locale } = useI18n();
  // Only a cloud that runs cloud workspaces has machine sizes: any other (this machine's own) refuses the question, again at every retry.
  const cloudWorkspaces = useCloudWorkspacesFlag() === true;
  const query = cloudRpc.cloudWorkspace.machineSizes.useQuery(
    { organizationId: organizationId ?? '' },
    { enabled: organizationId !== null && cloudWorkspaces, retry: (failures, error) => errorData(error)?.httpStatus !== 405 && failures < 3 },
  );
  const answer = organizationId !== null ? (query.data as MachineSizesAnswer | undefined) : undefined;
  return useMemo(() => {
    const format = new Intl.NumberFormat(locale || 'en');
    return buildMachineSizeOptions(answer && Array.isArray(answer.sizes) ? answer : undefined, t, (n) => format.format(n));
  }, [answer, t, locale]);
}
