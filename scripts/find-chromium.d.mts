export interface Machine {
  env: Record<string, string | undefined>;
  exists: (path: string) => boolean;
  playwrightPath: () => Promise<string | undefined>;
  canInstall: () => boolean;
  install: () => boolean;
}
export function findChromium(machine: Machine): Promise<{ path: string; source: string } | { error: string }>;
