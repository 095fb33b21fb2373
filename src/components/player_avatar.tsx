// The avatars a player can pick on the profile, drawn here as our own art (no uploads, nothing
// fetched). The ids are what the documents store; the rules accept exactly these.
import type { ReactNode } from 'react';
import { avatarArtColors as a } from '../ff/ff_theme';
import type { TextKey } from '../ff/translations/keys';
import { getSettings } from '../settings';
import { PlaceholderImage } from './placeholder_image';

/**
 * Declared as const so that the type below is drawn from this list. A new id then fails to compile
 * until kAvatarNameKeys and art both have an entry for it.
 */
export const kAvatarIds = ['fox', 'cat', 'owl', 'frog', 'robot', 'alien'] as const;
/**
 * Indexing the tuple by number gives the union of its members: 'fox' | 'cat' and so on.
 */
export type AvatarId = (typeof kAvatarIds)[number];

/** The translation key of each avatar's name. */
export const kAvatarNameKeys: Readonly<Record<AvatarId, TextKey>> = {
  fox: 'av1fox01',
  cat: 'av1cat01',
  owl: 'av1owl01',
  frog: 'av1frg01',
  robot: 'av1rbt01',
  alien: 'av1aln01',
};

/**
 * Narrows a value of unknown origin to an id that can index art and kAvatarNameKeys. The match is
 * exact: 'fox' passes, while 'Fox', an empty string and undefined do not.
 */
export function isAvatarId(value: unknown): value is AvatarId {
  // The cast is needed because includes on the literal tuple would accept only an AvatarId.
  // Searching the list, rather than testing for a key on an object, also keeps inherited names
  // such as 'constructor' out.
  return typeof value === 'string' && (kAvatarIds as readonly string[]).includes(value);
}

/**
 * A pair of eyes mirrored about x = 20, the middle of the 40-unit box. It must stay above art,
 * which calls it while the module loads. SVG paints in document order, so a picture places it
 * after the shapes it should cover, as the owl does with its white circles.
 */
const eyes = (y: number, fill: string = a.ink) => (
  <>
    <circle cx="15" cy={y} r="2.4" fill={fill} />
    <circle cx="25" cy={y} r="2.4" fill={fill} />
  </>
);

// Artwork colours (ff_theme's avatarArtColors) are part of each picture, the same in both looks.
const art: Readonly<Record<AvatarId, ReactNode>> = {
  fox: (
    <>
      <rect width="40" height="40" fill={a.foxBackground} />
      <path d="M8 8 L16 16 L12 22 Z M32 8 L24 16 L28 22 Z" fill={a.foxEars} />
      <path d="M8 16 Q20 6 32 16 L28 28 Q20 36 12 28 Z" fill={a.foxFur} />
      <path d="M13 25 Q20 36 27 25 Q20 29 13 25 Z" fill={a.white} />
      {eyes(20)}
      <circle cx="20" cy="28" r="2" fill={a.ink} />
    </>
  ),
  cat: (
    <>
      <rect width="40" height="40" fill={a.catBackground} />
      <path d="M9 10 L15 16 L9 20 Z M31 10 L25 16 L31 20 Z" fill={a.catEars} />
      <circle cx="20" cy="23" r="12" fill={a.catFur} />
      {eyes(21, a.catEyes)}
      <path d="M18 26 L22 26 L20 28 Z" fill={a.catNose} />
      <path d="M8 25 H15 M8 28 H15 M25 25 H32 M25 28 H32" stroke={a.ink} strokeWidth="0.8" />
    </>
  ),
  owl: (
    <>
      <rect width="40" height="40" fill={a.owlBackground} />
      <ellipse cx="20" cy="23" rx="12" ry="13" fill={a.owlBody} />
      <ellipse cx="20" cy="28" rx="7" ry="7" fill={a.owlBelly} />
      <circle cx="15" cy="19" r="5" fill={a.white} />
      <circle cx="25" cy="19" r="5" fill={a.white} />
      {eyes(19)}
      <path d="M18 23 L22 23 L20 27 Z" fill={a.owlBeak} />
    </>
  ),
  frog: (
    <>
      <rect width="40" height="40" fill={a.frogBackground} />
      <circle cx="13" cy="14" r="5" fill={a.frogEyeBumps} />
      <circle cx="27" cy="14" r="5" fill={a.frogEyeBumps} />
      <ellipse cx="20" cy="25" rx="14" ry="10" fill={a.frogBody} />
      <circle cx="13" cy="14" r="2.6" fill={a.white} />
      <circle cx="27" cy="14" r="2.6" fill={a.white} />
      <circle cx="13" cy="14" r="1.4" fill={a.ink} />
      <circle cx="27" cy="14" r="1.4" fill={a.ink} />
      <path d="M12 27 Q20 33 28 27" stroke={a.frogMouth} strokeWidth="1.6" fill="none" />
    </>
  ),
  robot: (
    <>
      <rect width="40" height="40" fill={a.robotBackground} />
      <path d="M20 5 V10" stroke={a.robotAntenna} strokeWidth="2" />
      <circle cx="20" cy="5" r="2" fill={a.robotLight} />
      <rect x="8" y="10" width="24" height="22" rx="5" fill={a.robotBody} />
      <rect x="12" y="16" width="6" height="5" rx="1" fill={a.robotEyes} />
      <rect x="22" y="16" width="6" height="5" rx="1" fill={a.robotEyes} />
      <rect x="13" y="25" width="14" height="3" rx="1" fill={a.robotMouth} />
    </>
  ),
  alien: (
    <>
      <rect width="40" height="40" fill={a.alienBackground} />
      <path
        d="M20 6 C31 6 34 16 31 24 C28 31 24 35 20 35 C16 35 12 31 9 24 C6 16 9 6 20 6 Z"
        fill={a.alienSkin}
      />
      <ellipse cx="14.5" cy="20" rx="4" ry="2.6" fill={a.ink} transform="rotate(25 14.5 20)" />
      <ellipse cx="25.5" cy="20" rx="4" ry="2.6" fill={a.ink} transform="rotate(-25 25.5 20)" />
      <path d="M17 29 Q20 31 23 29" stroke={a.alienMouth} strokeWidth="1.4" fill="none" />
    </>
  ),
};

/**
 * A player's picture (its class rounds it): the avatar they picked, or the community's default picture without one.
 * Decorative beside the name it goes with, unless `label` names it.
 */
export function PlayerAvatar({
  avatar,
  className,
  label,
}: {
  /**
   * A plain string rather than AvatarId, so a stored value can be passed unchecked. The key is
   * required, so a caller without an avatar has to pass undefined explicitly.
   */
  avatar: string | undefined;
  className?: string;
  /**
   * An empty string counts as no label: the drawn avatar is then hidden from assistive technology.
   */
  label?: string;
}) {
  // Catches an unknown id as well as a missing one, and narrows avatar so that the art lookup
  // below cannot miss.
  if (!isAvatarId(avatar)) {
    // Settings are read at render time. If they give no image, or it fails to load,
    // PlaceholderImage shows its blurred placeholder, still named by label when there is one.
    return <PlaceholderImage className={className} src={getSettings().community.avatarImage} label={label} />;
  }
  // With a label the drawing is exposed as one named image; without one it is hidden, so a screen
  // reader does not meet an unnamed graphic beside the player's name. The elements in art are
  // shared by all avatars on the page, which works because React elements are immutable
  // descriptions.
  return (
    <svg
      className={className}
      viewBox="0 0 40 40"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      data-avatar={avatar}
    >
      {art[avatar]}
    </svg>
  );
}
