// Reply schemas shared by the routes.

export const failureReply = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
  required: ['success'],
} as const;

/**
 * Both texts must be present: Fastify serializes a reply through its response schema and throws
 * when a required property is missing.
 */
export const pageInfo = {
  type: 'object',
  properties: { pageDetails: { type: 'string' }, pageName: { type: 'string' } },
  required: ['pageDetails', 'pageName'],
} as const;

export const tabBarRecord = {
  type: ['object', 'null'],
  properties: {
    tabBar: { type: 'string' },
    tabBarType: { type: 'string' },
    showTabBar: { anyOf: [{ type: 'number' }, { type: 'string' }] },
    bgColor: { type: 'string' },
    bgImg: { type: 'string' },
    navigatorBackColor: { type: 'string' },
    supportText: { type: 'string' },
    siteName: { type: 'string' },
  },
  required: [
    'tabBar',
    'tabBarType',
    'showTabBar',
    'bgColor',
    'bgImg',
    'navigatorBackColor',
    'supportText',
  ],
} as const;

/** Query ids arrive as texts; ids that are no whole number simply name nothing. */
export function parseId(value: string): number | null {
  // Fifteen digits at most stay below Number.MAX_SAFE_INTEGER, so two different ids can't round to
  // the same number. '42' gives 42 and '007' gives 7, while '-1', '1.5' and an empty text give
  // null.
  return /^\d{1,15}$/.test(value) ? Number(value) : null;
}
