/** The texts the splash shows, the same in both languages: there from the start, before any table loads. */
export const START_TEXTS = {
  app_name: 'Domvia',
  copyright_info: 'Copyright © Domvia. All rights reserved.',
} as const
