export function StoryScreen(_: { userId: string }) {
  return null;
}
