export function JournalAlbumScreen(_: { id: string }) {
  return null;
}
