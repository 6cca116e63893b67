// Which chat channels this service offers and under which bot and number, from the environment:
// ILVAN_TELEGRAM and ILVAN_WHATSAPP ("off" turns a channel off), ILVAN_TELEGRAM_BOT (the bot's
// username, the same setting the app falls back on) and ILVAN_WHATSAPP_NUMBER (the business number).

export const CHANNELS = ['telegram', 'whatsapp'] as const;
export type Channel = (typeof CHANNELS)[number];

export interface ChatSettings {
  telegram: { enabled: boolean; botUsername: string };
  whatsapp: { enabled: boolean; businessNumber: string };
}

// A number in the range set aside for fiction, so that no real business is ever messaged.
export const DEFAULT_CHATS: ChatSettings = {
  telegram: { enabled: true, botUsername: 'IlvanZazoBot' },
  whatsapp: { enabled: true, businessNumber: '16135550142' },
};

const BOT_FORM = /^[A-Za-z][A-Za-z0-9_]{4,31}$/;
const NUMBER_FORM = /^[1-9][0-9]{6,14}$/;

function on(value: string | undefined): boolean {
  return !/^(off|0|false|no)$/i.test((value ?? '').trim());
}

export function chatSettings(env: NodeJS.ProcessEnv = process.env): ChatSettings {
  const bot = (env.ILVAN_TELEGRAM_BOT ?? '').trim().replace(/^@/, '') || DEFAULT_CHATS.telegram.botUsername;
  const number =
    (env.ILVAN_WHATSAPP_NUMBER ?? '').replace(/[\s+()-]/g, '') || DEFAULT_CHATS.whatsapp.businessNumber;
  if (!BOT_FORM.test(bot))
    throw new Error(`ILVAN_TELEGRAM_BOT must be a bot username such as IlvanZazoBot, not "${bot}"`);
  if (!NUMBER_FORM.test(number))
    throw new Error(
      `ILVAN_WHATSAPP_NUMBER must be an international number such as +16135550142, not "${number}"`,
    );
  return {
    telegram: { enabled: on(env.ILVAN_TELEGRAM), botUsername: bot },
    whatsapp: { enabled: on(env.ILVAN_WHATSAPP), businessNumber: number },
  };
}
