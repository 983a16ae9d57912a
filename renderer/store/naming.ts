// File names of derived tracks and their exports: a suffix added once before the extension, in
// the source's folder.
export const extendedSuffix = '_halbrinExtended';
export const spliceSuffix = '_halbrinSplice';
export const editedSuffix = '_halbrinEdited';

/** The name without its extension (a name that is only a dot and an extension stays whole). */
export function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The text after the last dot, or the fallback when there is none or the name ends in a dot. */
export function fileExtension(name: string, fallback = ''): string {
  const dot = name.lastIndexOf('.');
  return dot !== -1 && dot < name.length - 1 ? name.slice(dot + 1) : fallback;
}

export function isExtendedName(name: string): boolean {
  return baseName(name).endsWith(extendedSuffix);
}

export function suffixedFileName(name: string, suffix: string, extension?: string): string {
  const base = baseName(name);
  const stem = base.endsWith(suffix) ? base : base + suffix;
  const ext = extension ?? fileExtension(name);
  return ext ? `${stem}.${ext}` : stem;
}

export const extendedFileName = (name: string, extension?: string) => suffixedFileName(name, extendedSuffix, extension);
export const spliceFileName = (name: string, extension?: string) => suffixedFileName(name, spliceSuffix, extension);
export const editedFileName = (name: string, extension?: string) => suffixedFileName(name, editedSuffix, extension);

/** Everything up to and including the later of the last "/" and the last "\". */
function folderPart(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut === -1 ? '' : path.slice(0, cut + 1);
}

export const extendedFilePath = (path: string, name: string, extension?: string) => folderPart(path) + extendedFileName(name, extension);
export const spliceFilePath = (path: string, name: string, extension?: string) => folderPart(path) + spliceFileName(name, extension);
export const editedFilePath = (path: string, name: string, extension?: string) => folderPart(path) + editedFileName(name, extension);
