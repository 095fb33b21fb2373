/*
 * Holds the fixed table of chat rooms, one entry per language, so that code handling a room can
 * read its differences from data instead of branching on the language. The entries carry
 * translation keys and event names, not finished texts.
 */
import type { TextKey } from '../../ff/translations/keys';

/** The three chat rooms: everything that differs between them. */
export interface Room {
  /** The pager screen that shows the room (0 is the chooser). */
  readonly screen: 1 | 2 | 3;
  /** The language code written with and queried for the room's messages. */
  readonly code: 'en' | 'pt' | 'es';
  /**
   * Both are keys to look up in the current interface language, which need not be the room's own
   * language.
   */
  readonly chooserTextKey: TextKey;
  readonly fieldLabelKey: TextKey;
  /**
   * Each room has its own name for the same user action. The names are plain strings to the type
   * checker, so a mistyped one would compile and simply be recorded as a different event.
   */
  readonly events: {
    readonly chooserCard: string;
    readonly roomImage: string;
    readonly gamesIcon: string;
    readonly send: string;
    readonly delete: string;
    readonly otherGameCard: string;
    readonly ownGameCard: string;
  };
}

/**
 * Ordered by screen, with `screen` one above the index: the 'pt' room is `kRooms[1]` and screen 2.
 * The tuple type fixes the length at three, so adding a room means widening it and the unions in
 * Room as well.
 */
export const kRooms: readonly [Room, Room, Room] = [
  {
    screen: 1,
    code: 'en',
    chooserTextKey: 'lsum8ra2',
    fieldLabelKey: 'pmok98va',
    events: {
      chooserCard: 'COMMUNITY_PAGE_Container_xwt35jr9_ON_TAP',
      roomImage: 'COMMUNITY_PAGE_Image_e8vdnim0_ON_TAP',
      gamesIcon: 'COMMUNITY_PAGE_Icon_2xstxtbn_ON_TAP',
      send: 'COMMUNITY_TextField_2ggqicwe_ON_TEXTFIEL',
      delete: 'COMMUNITY_PAGE_Icon_glx9wxov_ON_TAP',
      otherGameCard: 'COMMUNITY_PAGE_Row_0h3fq324_ON_TAP',
      ownGameCard: 'COMMUNITY_PAGE_Row_ve7sew20_ON_TAP',
    },
  },
  {
    screen: 2,
    code: 'pt',
    chooserTextKey: 'vjkaw2l5',
    fieldLabelKey: 'tnlag2fh',
    events: {
      chooserCard: 'COMMUNITY_PAGE_Container_yg1wdnpt_ON_TAP',
      roomImage: 'COMMUNITY_PAGE_Image_1ti10om2_ON_TAP',
      gamesIcon: 'COMMUNITY_PAGE_Icon_vjtcmgox_ON_TAP',
      send: 'COMMUNITY_TextField_h5piejuj_ON_TEXTFIEL',
      delete: 'COMMUNITY_PAGE_Icon_k9066zir_ON_TAP',
      otherGameCard: 'COMMUNITY_PAGE_Row_dds5nq0x_ON_TAP',
      ownGameCard: 'COMMUNITY_PAGE_Row_7m4a4tiy_ON_TAP',
    },
  },
  {
    screen: 3,
    code: 'es',
    chooserTextKey: '9da9iqef',
    fieldLabelKey: 'd6wr1sph',
    events: {
      chooserCard: 'COMMUNITY_PAGE_Container_9s3kznna_ON_TAP',
      roomImage: 'COMMUNITY_PAGE_Image_bgl7fwyy_ON_TAP',
      gamesIcon: 'COMMUNITY_PAGE_Icon_wkhd93c5_ON_TAP',
      send: 'COMMUNITY_TextField_d1bub1kh_ON_TEXTFIEL',
      delete: 'COMMUNITY_PAGE_Icon_kqkg5f9d_ON_TAP',
      otherGameCard: 'COMMUNITY_PAGE_Row_tzkxtgwh_ON_TAP',
      ownGameCard: 'COMMUNITY_PAGE_Row_5isongyo_ON_TAP',
    },
  },
];
