// The signed-in person's chat connections under /app/me: the state with the links that open each
// chat ready to link the account, and the disconnects that undo a link.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../http/context.ts';
import { requestOrigin } from '../http/request.ts';
import { NO_INPUT } from '../http/schema.ts';
import { requireUser } from '../accounts/session.ts';
import { chatLink, issueCode } from './links.ts';
import { CHANNELS, type Channel } from './settings.ts';
import { connectionState } from './state.ts';
import { linkStates, unlinkChannel } from './store.ts';

export async function connectionRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, chats } = ctx;

  app.get('/app/me/connections', { schema: NO_INPUT }, async (req, reply) => {
    const user = requireUser(ctx, req);
    const states = linkStates(db, user.id);
    const origin = requestOrigin(req);
    // A code rides along until the channel is linked and verified; then the link just opens the chat.
    const linkOf = (c: Channel) => {
      if (!chats[c].enabled) return null;
      const done = states[c].connected && states[c].verified;
      return chatLink(origin, chats, c, done ? null : issueCode(db, user.id, c));
    };
    const links = Object.fromEntries(CHANNELS.map((c) => [c, linkOf(c)])) as Record<Channel, string | null>;
    reply.header('Cache-Control', 'no-store');
    return connectionState(chats, states, links);
  });

  for (const channel of CHANNELS) {
    app.post(`/app/me/${channel}/disconnect`, { schema: NO_INPUT }, async (req) => {
      unlinkChannel(db, requireUser(ctx, req).id, channel);
      return { ok: true };
    });
  }
}
