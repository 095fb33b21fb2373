import type { Page } from '@playwright/test';

// Each chat player is a browser context of its own, a phone like the one the config describes.
export const phone = {
  viewport: { width: 400, height: 860 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const;

export const messageField = (page: Page) => page.getByRole('textbox', { name: 'Type your message...' });
export const roomLog = (page: Page, room: string) => page.getByRole('log', { name: room });
export const bubble = (page: Page, room: string, text: string) =>
  roomLog(page, room).getByRole('article').filter({ hasText: text });
