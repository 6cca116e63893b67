// The connection state the app paints: per channel whether it is offered, linked and verified,
// with the link to open it; and over the channels offered, the count and the light.
import type { Channel, ChatSettings } from './settings.ts';
import { CHANNELS } from './settings.ts';
import type { LinkState } from './store.ts';

export type Led = 'green' | 'amber' | 'red';

export interface ChannelStatus extends LinkState {
  enabled: boolean;
  link: string | null;
}

export interface ConnectionState {
  led: Led;
  channels_viru: number;
  connected_count: number;
  telegram: ChannelStatus & { bot_username: string };
  whatsapp: ChannelStatus & { business_number: string };
}

/** Green when every channel offered is linked, amber when some are, red when none (or none is offered). */
export function ledOf(offered: number, connected: number): Led {
  if (offered > 0 && connected === offered) return 'green';
  return connected > 0 ? 'amber' : 'red';
}

/**
 * `links` gives each channel's link (null for a channel turned off). A channel turned off still
 * reports a link it had, but only offered channels are counted.
 */
export function connectionState(
  chats: ChatSettings,
  states: Record<Channel, LinkState>,
  links: Record<Channel, string | null>,
): ConnectionState {
  const offered = CHANNELS.filter((c) => chats[c].enabled);
  const connected = offered.filter((c) => states[c].connected).length;
  const status = (c: Channel): ChannelStatus => ({
    enabled: chats[c].enabled,
    connected: states[c].connected,
    verified: states[c].verified,
    link: chats[c].enabled ? links[c] : null,
  });
  return {
    led: ledOf(offered.length, connected),
    channels_viru: offered.length,
    connected_count: connected,
    telegram: { ...status('telegram'), bot_username: chats.telegram.botUsername },
    whatsapp: { ...status('whatsapp'), business_number: chats.whatsapp.businessNumber },
  };
}
