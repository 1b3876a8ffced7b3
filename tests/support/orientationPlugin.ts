// A stand-in for the screen-orientation plugin on a phone, as its Java
// (node_modules/@capacitor/screen-orientation/android) sets the activity's requested orientation, and as
// Android turns a phone for each: the activity starts with what its manifest declares; "unspecified"
// lets the system choose, which on phones leaves out upside-down portrait.
import { readFileSync } from 'node:fs';

type Turn = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';
const ALL: readonly Turn[] = [
  'portrait-primary',
  'portrait-secondary',
  'landscape-primary',
  'landscape-secondary',
];
const SYSTEM: readonly Turn[] = ['portrait-primary', 'landscape-primary', 'landscape-secondary'];

/** Requested orientation (the manifest's names) -> the turns a phone with auto-rotate on follows. */
const TURNS: Readonly<Record<string, readonly Turn[]>> = {
  unspecified: SYSTEM,
  user: SYSTEM,
  sensor: SYSTEM,
  fullSensor: ALL,
  fullUser: ALL,
  portrait: ['portrait-primary'],
  reversePortrait: ['portrait-secondary'],
  landscape: ['landscape-primary'],
  reverseLandscape: ['landscape-secondary'],
};

/** ScreenOrientation.fromOrientationTypeToEnum. */
function lockedTo(type: string): string {
  switch (type) {
    case 'any':
      return 'unspecified';
    case 'landscape':
    case 'landscape-primary':
      return 'landscape';
    case 'landscape-secondary':
      return 'reverseLandscape';
    case 'portrait-secondary':
      return 'reversePortrait';
    default:
      return 'portrait';
  }
}

export function manifestOrientation(manifestPath: string): string {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(
    readFileSync(manifestPath, 'utf8'),
  );
  return /android:screenOrientation="([^"]+)"/.exec(activity?.[0] ?? '')?.[1] ?? 'unspecified';
}

export class PhoneOrientation {
  constructor(public requested: string) {}

  get turns(): readonly Turn[] {
    return TURNS[this.requested] ?? [];
  }

  readonly plugin = {
    lock: async ({ orientation }: { orientation: string }) => {
      this.requested = lockedTo(orientation);
    },
    unlock: async () => {
      this.requested = 'unspecified';
    },
    orientation: async () => ({ type: 'portrait-primary' as const }),
  };
}
