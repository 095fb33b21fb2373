// The chat room as the journeys see it.
import type { Page } from '@playwright/test';

export const messageField = (page: Page) => page.getByRole('textbox', { name: 'Type your message...' });
export const roomLog = (page: Page, room: string) => page.getByRole('log', { name: room });
export const bubble = (page: Page, room: string, text: string) =>
  roomLog(page, room).getByRole('article').filter({ hasText: text });
