// What a list of projects calls each: its name, and where two or more share
// that name, its folder beside it, so that entries of one name can be told apart.

export function projectLabels(projects: readonly { id: string; name: string; repoPath: string }[]): Map<string, string> {
  const counts = new Map<string, number>();
  for (const project of projects) counts.set(project.name, (counts.get(project.name) ?? 0) + 1);
  return new Map(projects.map((project) => [project.id, (counts.get(project.name) ?? 0) > 1 && project.repoPath ? `${project.name} — ${project.repoPath}` : project.name]));
}
