/** A packed name as relative "/"-separated segments; refuses anything that could leave the asset folder. */
export function assetSegments(name: string): string[] {
  if (name.startsWith('/') || name.includes('\\') || name.includes('\0') || /^[a-z][a-z0-9+.-]*:/i.test(name)) {
    throw new Error(`Not a packed asset name: ${JSON.stringify(name)}`);
  }
  const segments = name.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) {
    throw new Error(`Not a packed asset name: ${JSON.stringify(name)}`);
  }
  return segments;
}
