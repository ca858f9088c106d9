/** The badge text of an attachment chip: the file's extension in capitals, else "FILE". */
export function extensionLabel(fileName?: string | null, url?: string | null): string {
  const source = (fileName || url || '').split('?')[0] ?? '';
  const match = /\.([\p{L}\p{N}]+)$/u.exec(source);
  return match?.[1] ? match[1].toUpperCase() : 'FILE';
}
