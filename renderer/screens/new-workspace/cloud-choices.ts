// The cloud environment and machine size a cloud launch uses: environments
// linked to the project (by id or by their primary repository) come first,
// and the remembered choices fall back to what the cloud still offers.
import { latestCloudChoice, NO_PROJECT_KEY, type CloudChoice } from './create-defaults';

export interface CloudEnvironment {
  id: string;
  name?: string;
  projectIds?: string[];
  repositories?: { fullName: string }[];
}

/**
 * Puts every environment in exactly one of the two lists and keeps the input order within each,
 * which matters because resolveCloudChoices takes the first linked one as its fallback.
 */
export function groupEnvironmentsForProject<E extends CloudEnvironment>(input: { environments: readonly E[]; projectId: string | null; repositoryFullName: string | null }): { linked: E[]; other: E[] } {
  const linked: E[] = [];
  const other: E[] = [];
  const repository = input.repositoryFullName?.toLowerCase() ?? null;
  for (const environment of input.environments) {
    const byId = input.projectId !== null && (environment.projectIds ?? []).includes(input.projectId);
    // Only the first repository counts. It is undefined when there is none, and the null check
    // below keeps an unknown project repository from matching anything.
    const primary = environment.repositories?.[0]?.fullName.toLowerCase();
    (byId || (repository !== null && primary === repository) ? linked : other).push(environment);
  }
  return { linked, other };
}

export interface CloudChoiceResolution<E extends CloudEnvironment> {
  linked: E[];
  other: E[];
  environment: E | null;
  machineSize: string;
}

/**
 * Settles the environment and the size independently, each from the project's own remembered
 * choice first.
 */
export function resolveCloudChoices<E extends CloudEnvironment>(input: {
  environments: readonly E[];
  projectId: string | null;
  repositoryFullName: string | null;
  choices: Record<string, CloudChoice>;
  offeredSizes: readonly string[];
  defaultSize: string;
}): CloudChoiceResolution<E> {
  const { environments, projectId, choices, offeredSizes } = input;
  const remembered = choices[projectId ?? NO_PROJECT_KEY];
  // Without a project nothing can be linked, so all environments go to other, as a copy.
  const { linked, other } = projectId !== null ? groupEnvironmentsForProject(input) : { linked: [] as E[], other: [...environments] };
  const byId = (id: string | null | undefined) => (id ? (environments.find((e) => e.id === id) ?? null) : null);
  // Searches the full list, so a remembered environment wins even if it is not linked to the
  // project. An id that no longer exists gives null and leads to the fallbacks.
  let environment = byId(remembered?.environmentId);
  if (!environment) {
    // With a project the fallback stays within the linked environments and may be null; an
    // unrelated one is never picked on the user's behalf.
    if (projectId !== null) environment = linked[0] ?? null;
    else environment = byId(latestCloudChoice(choices, 'environmentId', (id) => byId(id) !== null)) ?? environments[0] ?? null;
  }
  const offered = (size: string) => offeredSizes.includes(size);
  // The first that applies wins: the remembered size if still offered, the latest offered size
  // among all choices, then defaultSize as given. With '2xlarge' remembered but not offered and
  // 'small' used elsewhere, the result is 'small'.
  const machineSize =
    (remembered?.machineSize && offered(remembered.machineSize) ? remembered.machineSize : null) ?? latestCloudChoice(choices, 'machineSize', offered) ?? input.defaultSize;
  return { linked, other, environment, machineSize };
}
