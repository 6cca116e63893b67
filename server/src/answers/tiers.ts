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

/**
 * Passages for one answer: 2 for "instant", 8 otherwise; never more than the payload's `n`, nor,
 * for a signed-in user, than their chosen `reference_limit` (their plan's when they chose none).
 */
export function passageCount(
  mode: string,
  n: number | undefined,
  user: { tier: string; settings: Record<string, unknown> } | null,
): number {
  let count = mode === 'instant' ? 2 : 8;
  if (n !== undefined) count = Math.min(count, n);
  if (user) {
    const chosen = user.settings.reference_limit;
    const limit =
      typeof chosen === 'number' && Number.isInteger(chosen) && chosen > 0
        ? Math.min(chosen, REFERENCE_LIMIT_GLOBAL_MAX)
        : tierRules(user.tier).reference_limit;
    count = Math.min(count, limit);
  }
  return Math.max(1, count);
}
