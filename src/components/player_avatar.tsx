// The avatars a player can pick on the profile, drawn here as our own art (no uploads, nothing
// fetched). The ids are what the documents store; the rules accept exactly these.
import type { ReactNode } from 'react';
import type { TextKey } from '../ff/translations/keys';
import { getSettings } from '../settings';
import { PlaceholderImage } from './placeholder_image';

export const kAvatarIds = ['fox', 'cat', 'owl', 'frog', 'robot', 'alien'] as const;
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

export function isAvatarId(value: unknown): value is AvatarId {
  return typeof value === 'string' && (kAvatarIds as readonly string[]).includes(value);
}

const eyes = (y: number, fill = '#1d1d1f') => (
  <>
    <circle cx="15" cy={y} r="2.4" fill={fill} />
    <circle cx="25" cy={y} r="2.4" fill={fill} />
  </>
);

// Artwork colours are part of each picture, the same in both looks.
const art: Readonly<Record<AvatarId, ReactNode>> = {
  fox: (
    <>
      <rect width="40" height="40" fill="#ffe2c6" />
      <path d="M8 8 L16 16 L12 22 Z M32 8 L24 16 L28 22 Z" fill="#d9601a" />
      <path d="M8 16 Q20 6 32 16 L28 28 Q20 36 12 28 Z" fill="#f07a2a" />
      <path d="M13 25 Q20 36 27 25 Q20 29 13 25 Z" fill="#fff" />
      {eyes(20)}
      <circle cx="20" cy="28" r="2" fill="#1d1d1f" />
    </>
  ),
  cat: (
    <>
      <rect width="40" height="40" fill="#dfe7ff" />
      <path d="M9 10 L15 16 L9 20 Z M31 10 L25 16 L31 20 Z" fill="#7a7f8c" />
      <circle cx="20" cy="23" r="12" fill="#9aa0ad" />
      {eyes(21, '#2f8f46')}
      <path d="M18 26 L22 26 L20 28 Z" fill="#e58aa0" />
      <path d="M8 25 H15 M8 28 H15 M25 25 H32 M25 28 H32" stroke="#1d1d1f" strokeWidth="0.8" />
    </>
  ),
  owl: (
    <>
      <rect width="40" height="40" fill="#e8f5d0" />
      <ellipse cx="20" cy="23" rx="12" ry="13" fill="#8a5a34" />
      <ellipse cx="20" cy="28" rx="7" ry="7" fill="#d8b48a" />
      <circle cx="15" cy="19" r="5" fill="#fff" />
      <circle cx="25" cy="19" r="5" fill="#fff" />
      {eyes(19)}
      <path d="M18 23 L22 23 L20 27 Z" fill="#f2a93b" />
    </>
  ),
  frog: (
    <>
      <rect width="40" height="40" fill="#d6f1ff" />
      <circle cx="13" cy="14" r="5" fill="#43a047" />
      <circle cx="27" cy="14" r="5" fill="#43a047" />
      <ellipse cx="20" cy="25" rx="14" ry="10" fill="#4caf50" />
      <circle cx="13" cy="14" r="2.6" fill="#fff" />
      <circle cx="27" cy="14" r="2.6" fill="#fff" />
      <circle cx="13" cy="14" r="1.4" fill="#1d1d1f" />
      <circle cx="27" cy="14" r="1.4" fill="#1d1d1f" />
      <path d="M12 27 Q20 33 28 27" stroke="#1b5e20" strokeWidth="1.6" fill="none" />
    </>
  ),
  robot: (
    <>
      <rect width="40" height="40" fill="#ffe9ef" />
      <path d="M20 5 V10" stroke="#5c6bc0" strokeWidth="2" />
      <circle cx="20" cy="5" r="2" fill="#ef5350" />
      <rect x="8" y="10" width="24" height="22" rx="5" fill="#7986cb" />
      <rect x="12" y="16" width="6" height="5" rx="1" fill="#e3f2fd" />
      <rect x="22" y="16" width="6" height="5" rx="1" fill="#e3f2fd" />
      <rect x="13" y="25" width="14" height="3" rx="1" fill="#283593" />
    </>
  ),
  alien: (
    <>
      <rect width="40" height="40" fill="#efe3ff" />
      <path
        d="M20 6 C31 6 34 16 31 24 C28 31 24 35 20 35 C16 35 12 31 9 24 C6 16 9 6 20 6 Z"
        fill="#8bd45c"
      />
      <ellipse cx="14.5" cy="20" rx="4" ry="2.6" fill="#1d1d1f" transform="rotate(25 14.5 20)" />
      <ellipse cx="25.5" cy="20" rx="4" ry="2.6" fill="#1d1d1f" transform="rotate(-25 25.5 20)" />
      <path d="M17 29 Q20 31 23 29" stroke="#2e6b18" strokeWidth="1.4" fill="none" />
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
  avatar: string | undefined;
  className?: string;
  label?: string;
}) {
  if (!isAvatarId(avatar)) {
    return <PlaceholderImage className={className} src={getSettings().community.avatarImage} label={label} />;
  }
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
