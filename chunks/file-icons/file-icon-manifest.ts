// The file-icon manifest: names and extensions to icon names (the base names
// of the SVG files under `file-icons/`), built from the icon set's own tables.
// The build copies the icons and writes this manifest beside them as
// manifest.json (see renderer/vite.config.ts).
import { fileExtensions, fileNames, folderNames, folderNamesExpanded, iconDefinitions } from 'material-icon-theme/dist/material-icons.json';

export interface FileIconManifest {
  fileNames: Record<string, string>;
  fileExtensions: Record<string, string>;
  folderNames: Record<string, string>;
  folderNamesExpanded: Record<string, string>;
  defaultIcon: string;
  defaultFolderIcon: string;
  defaultFolderOpenIcon: string;
}

export interface IconSetTables {
  iconDefinitions: Record<string, { iconPath: string }>;
  fileNames: Record<string, string>;
  fileExtensions: Record<string, string>;
  folderNames: Record<string, string>;
  folderNamesExpanded: Record<string, string>;
}

/** The icon set's SVG file of an icon id, as a base name ("latex" may be drawn by "latex.clone"). */
export const iconFileBaseName = (iconPath: string) => iconPath.slice(iconPath.lastIndexOf('/') + 1).replace(/\.svg$/, '');

export function buildFileIconManifest(tables: IconSetTables): FileIconManifest {
  const iconName = (id: string) => {
    const definition = tables.iconDefinitions[id];
    return definition ? iconFileBaseName(definition.iconPath) : null;
  };
  const map = (table: Record<string, string>, lower: boolean) => {
    const out: Record<string, string> = {};
    for (const [name, id] of Object.entries(table)) {
      const icon = iconName(id);
      if (icon) out[lower ? name.toLowerCase() : name] = icon;
    }
    return out;
  };
  return {
    fileNames: map(tables.fileNames, false),
    fileExtensions: map(tables.fileExtensions, true),
    folderNames: map(tables.folderNames, true),
    folderNamesExpanded: map(tables.folderNamesExpanded, true),
    defaultIcon: 'file',
    defaultFolderIcon: 'folder',
    defaultFolderOpenIcon: 'folder-open',
  };
}

export const fileIconManifest: FileIconManifest = buildFileIconManifest({ iconDefinitions, fileNames, fileExtensions, folderNames, folderNamesExpanded });

