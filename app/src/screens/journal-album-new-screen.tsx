export function JournalAlbumNewScreen() {
  return null;
}
