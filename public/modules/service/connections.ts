// `service/connections`: the user's chat connections (Telegram, WhatsApp): their state, which the
// drawer's light reads at boot, and the disconnects. Nothing here touches the page.
import type { ConnectionState } from '../core/types';
import { get, post } from './http';

export const connections = () => get<ConnectionState>('/me/connections');
export const telegramDisconnect = () => post('/me/telegram/disconnect');
export const whatsappDisconnect = () => post('/me/whatsapp/disconnect');
