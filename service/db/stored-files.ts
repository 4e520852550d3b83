// The uploaded pictures' table: its type column follows the stored name.

export function pictureType(name: string): string {
  return name.endsWith('.png') ? 'image/png' : 'image/jpeg';
}
