// A project's square thumbnail: its icon image, or its initial on a tile tinted
// with the project's colour. Only the last URL that failed to load is kept, so
// a new URL is tried again.
import { useState } from 'react';
import { colorWithOpacity, projectInitial, usableProjectColor } from './project-appearance';

export function ProjectThumbnail(props: { projectName: string; iconUrl: string | null; color?: string | null; size?: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = props.size ?? 24;
  const color = usableProjectColor(props.color);
  const showImage = props.iconUrl !== null && props.iconUrl !== failedUrl;
  const border = color ? colorWithOpacity(color, 0.6) : undefined;
  if (showImage) {
    return (
      <img
        data-project-thumbnail="image"
        src={props.iconUrl!}
        alt={`${props.projectName} icon`}
        onError={() => setFailedUrl(props.iconUrl)}
        className={color ? 'shrink-0 rounded border object-cover' : 'shrink-0 rounded border border-border/40 object-cover'}
        style={{ width: size, height: size, borderColor: border }}
      />
    );
  }
  return (
    <span
      data-project-thumbnail="tile"
      data-color={color ?? ''}
      className={color ? 'inline-flex shrink-0 items-center justify-center rounded border text-xs font-medium' : 'inline-flex shrink-0 items-center justify-center rounded border border-border/40 bg-muted text-xs font-medium text-muted-foreground'}
      style={color ? { width: size, height: size, borderColor: border, backgroundColor: colorWithOpacity(color, 0.15), color } : { width: size, height: size }}
    >
      {projectInitial(props.projectName)}
    </span>
  );
}
