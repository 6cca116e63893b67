// The plans' answer rules, published by /chat/config and applied to every question: how many
// passages an answer may use. Nothing here reads a request.

export interface TierRules {
  reference_limit: number;
  default_model: string;
  can_select_model: boolean;
}

export const TIER_RULES: Record<'free_tier' | 'pro_tier' | 'pro_plus_tier', TierRules> = {
  free_tier: { reference_limit: 5, default_model: 'Zazo Lite', can_select_model: false },
  pro_tier: { reference_limit: 8, default_model: 'Zazo', can_select_model: true },
  pro_plus_tier: { reference_limit: 12, default_model: 'Zazo Deep', can_select_model: true },
};

export const REFERENCE_LIMIT_GLOBAL_MAX = 12;

export function tierRules(tier: string | null | undefined): TierRules {
  if (tier === 'pro') return TIER_RULES.pro_tier;
  if (tier === 'pro_plus') return TIER_RULES.pro_plus_tier;
  return TIER_RULES.free_tier;
}

export function publicConfig(): Record<string, unknown> {
  return { ...TIER_RULES, reference_limit_global_max: REFERENCE_LIMIT_GLOBAL_MAX };
}

/** The fewest references an answer may be asked to use. */
export const REFERENCE_LIMIT_MIN = 2;

interface Asker {
  tier: string;
  settings: Record<string, unknown>;
}

/**
 * The passages a signed-in user's detailed answers use: their chosen `reference_limit`, kept
 * within the least and the most their plan allows (a plan that may choose goes up to the global
 * maximum, any other up to its own number); the plan's number when they chose none.
 */
export function referenceLimit(user: Asker): number {
  const rules = tierRules(user.tier);
  const chosen = user.settings.reference_limit;
  if (typeof chosen !== 'number' || !Number.isInteger(chosen) || chosen <= 0) return rules.reference_limit;
  const most = rules.can_select_model ? REFERENCE_LIMIT_GLOBAL_MAX : rules.reference_limit;
  return Math.min(Math.max(chosen, REFERENCE_LIMIT_MIN), most);
}

/**
 * Passages for one answer. "instant" asks for 2; a detailed answer uses the account's reference
 * limit, or for a guest 8. The payload's `n` (the app's default for the mode) may ask a guest's
 * answer for fewer; it never overrides what the account chose.
 */
export function passageCount(mode: string, n: number | undefined, user: Asker | null): number {
  const limit = user ? referenceLimit(user) : 8;
  const count = mode === 'instant' ? Math.min(2, n ?? 2, limit) : user ? limit : Math.min(8, n ?? 8);
  return Math.max(1, count);
}

/** Whether the account lets answers draw on its earlier questions: on unless set to false. */
export function remembersContext(user: Asker | null): boolean {
  return !!user && user.settings.remember_context !== false;
}
