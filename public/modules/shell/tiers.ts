// `shell/tiers`: the service's public configuration and the rules of the signed-in user's plan,
// which the account sheets display. It only loads and publishes them; a failed load keeps what
// was there before.
import { publicConfig } from '../service/account';
import { getUser } from '../core/store';

type Rules = Record<string, unknown>;

/** Plan → the configuration key of its rules. */
export const TIER_KEY: Readonly<Record<string, string>> = {
  free: 'free_tier',
  pro: 'pro_tier',
  pro_plus: 'pro_plus_tier',
};

/** The whole configuration record from `/chat/config`; absent until first loaded. */
export let APP_CONFIG: Rules | undefined;
/** The current user's plan rules (`reference_limit`, `default_model`, `can_select_model`). */
export let APP_CONFIG_RULES: Rules | undefined;

function isRecord(v: unknown): v is Rules {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The rules of `tier` in `config`: a plan not in `TIER_KEY` gets the free plan's; missing rules
 * give an empty record. */
export function tierRules(config: Rules, tier: unknown): Rules {
  const name = typeof tier === 'string' && tier ? tier : 'free';
  const key = Object.hasOwn(TIER_KEY, name) ? TIER_KEY[name] : TIER_KEY.free;
  const rules = config[key];
  return isRecord(rules) ? rules : {};
}

/** Loads the configuration and publishes it with the rules of the stored user's plan. */
export async function loadTierRules(): Promise<void> {
  try {
    const { config } = await publicConfig();
    if (!isRecord(config)) return;
    APP_CONFIG = config;
    // Read after the request, so that a sign-in meanwhile counts.
    APP_CONFIG_RULES = tierRules(config, getUser()?.tier);
  } catch (err) {
    console.warn('tier rules failed', (err as Error)?.message);
  }
}
