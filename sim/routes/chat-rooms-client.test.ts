/*
 * Runs one private chat room through its whole life against a simulated server started for the
 * suite, with two seeded drivers acting on it: an owner and a guest. Each driver gets a repository
 * over HTTP, and the guest also holds a live socket whose events pile up in an array while the
 * steps run. The steps depend on each other: the room id and the sent message id feed the later
 * calls, so their order matters. The collected events are checked at the end, once the ban has
 * reached the guest.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type RunningSim } from '../server';
import { seedDriver } from '../seed-driver';
import { until } from '../sim-client';
import { ApiClient } from '../../src/shared-ui/network/api-client';
import { ChatRoomsRepository } from '../../src/driver/data/chat-rooms-repository';
import { RealtimeService, type JsonObject } from '../../src/driver/data/realtime-service';
import { roomPictureAddress } from '../../src/driver/views/rooms/chat-room-image';

/*
 * The rooms service as the application's own repository and socket read it: every reply must
 * parse with the strict models, and every event must carry the room it belongs to.
 */

let sim: RunningSim;
/**
 * Filled by live() so that teardown can dispose the sockets before the simulator closes.
 */
const sockets: RealtimeService[] = [];

beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  for (const s of sockets) s.dispose();
  await sim.close();
});

/**
 * Builds a separate client per token, so owner and guest can act side by side without sharing a
 * login.
 */
function repo(token: string): ChatRoomsRepository {
  const client = new ApiClient({ baseUrl: `${sim.url}/api`, buildNumber: () => undefined });
  client.token = token;
  return new ChatRoomsRepository(client);
}

/**
 * The listener is attached before connecting so that early events are not missed. The returned
 * array is live: it keeps growing after this resolves, which happens only once the socket is
 * connected.
 */
async function live(token: string): Promise<JsonObject[]> {
  const socket = new RealtimeService({ testEnv: false, origin: sim.url });
  sockets.push(socket);
  const events: JsonObject[] = [];
  socket.chatEvents.listen((e) => events.push(e));
  socket.connect(token);
  await until(() => socket.isConnected);
  return events;
}

describe('a private room through the application’s repository', () => {
  it('parses every reply and delivers the room’s events', async () => {
    const owner = seedDriver(sim, { fullName: 'مالك الغرفة' });
    const guest = seedDriver(sim, { fullName: 'ضيف' });
    const mine = repo(owner.token);
    const theirs = repo(guest.token);
    // Connected before the room exists, so the later invite is captured too.
    const guestEvents = await live(guest.token);

    const presets = await mine.presets();
    // The room below takes its picture from presets[1], which needs at least two entries.
    expect(presets.length).toBeGreaterThanOrEqual(2);
    const made = await mine.create({
      name: 'غرفة الأصدقاء',
      description: '',
      isPrivate: true,
      imageUrl: presets[1].url,
    });
    expect([made.isOwner, made.isPrivate, made.imageUrl, made.memberCount]).toEqual([
      true,
      true,
      presets[1].url,
      1,
    ]);
    // The picture the service hands out is one the application will draw, with or without the list.
    expect([
      roomPictureAddress(
        made.imageUrl,
        presets.map((p) => p.url),
        sim.url,
        (t) => t,
      ),
      roomPictureAddress(made.imageUrl, [], sim.url, (t) => t),
    ]).toEqual([presets[1].url, presets[1].url]);

    await mine.invite(made.id, guest.id);
    const [invite] = await theirs.invites();
    expect([
      invite.roomId,
      invite.roomName,
      invite.fromId,
      invite.fromName,
      invite.isExpired(Date.now()),
    ]).toEqual([made.id, 'غرفة الأصدقاء', owner.id, 'مالك الغرفة', false]);
    await theirs.acceptInvite(invite.id);
    expect((await theirs.room(made.id)).myRole).toBe('member');

    const sent = await mine.send(made.id, 'أهلاً بالضيف');
    const page = await theirs.messages(made.id);
    expect(page.messages.map((m) => [m.id, m.body, m.sender?.id])).toEqual([
      [sent.id, 'أهلاً بالضيف', owner.id],
    ]);
    expect((await theirs.search(made.id, 'الضيف')).messages.map((m) => m.id)).toEqual([sent.id]);
    // The given id is excluded: asking for what follows the newest message yields an empty page.
    expect((await theirs.messagesAfter(made.id, sent.id)).messages).toEqual([]);
    await theirs.markRead(made.id, sent.id);
    expect((await theirs.room(made.id)).lastReadMessageId).toBe(sent.id);

    // The mute lasts 10 minutes, or 600,000 ms. The check at 11 minutes passes 660,000 ms ahead as
    // the clock, so expiry is proved without waiting.
    await mine.mute(made.id, guest.id, 10);
    const muted = await theirs.room(made.id);
    expect([muted.isMutedNow(Date.now()), muted.isMutedNow(Date.now() + 11 * 60_000)]).toEqual([true, false]);
    await expect(theirs.send(made.id, 'هل تسمعونني؟')).rejects.toMatchObject({
      statusCode: 403,
      message: 'أنت مكتوم في هذه الغرفة',
    });
    await mine.unmute(made.id, guest.id);

    const members = await mine.members(made.id);
    expect([members.global, members.members.map((m) => [m.user.name, m.roomRole])]).toEqual([
      false,
      [
        ['مالك الغرفة', 'owner'],
        ['ضيف', 'member'],
      ],
    ]);
    expect((await mine.members('global')).global).toBe(true);
    // Pinning needs only the message id. The refused send added nothing, so messages[0] is still
    // the owner's message.
    await mine.setPinned(sent.id, true);
    expect((await mine.messages(made.id)).messages[0].pinned).toBe(true);

    const saved = await mine.update(made.id, {
      name: 'غرفة الأصحاب',
      description: 'للأصحاب فقط',
      isPrivate: true,
      clearImage: true,
    });
    expect([saved.name, saved.description, saved.imageUrl]).toEqual([
      'غرفة الأصحاب',
      'للأصحاب فقط',
      undefined,
    ]);
    // No reason is given, so the ban must list it as undefined.
    await mine.ban(made.id, guest.id);
    expect((await mine.bans(made.id)).map((b) => [b.user.id, b.reason])).toEqual([[guest.id, undefined]]);
    await mine.unban(made.id, guest.id);
    await mine.deleteRoom(made.id);
    // A deleted room can still be read by its owner and reports itself closed.
    expect((await mine.room(made.id)).isClosed).toBe(true);
    expect((await mine.me())?.name).toBe('مالك الغرفة');

    // The guest heard the room while a member, then only what was meant for them.
    await until(() => guestEvents.some((e) => e._event === 'chat:banned'));
    // Events arrive asynchronously, so the names are copied only after the wait for the ban.
    const names = guestEvents.map((e) => e._event);
    // arrayContaining ignores order and tolerates extra events.
    expect(names).toEqual(
      expect.arrayContaining(['chat:invite', 'chat:muted', 'chat:unmuted', 'chat:banned']),
    );
    expect(guestEvents.filter((e) => e._event !== 'chat:invite' && e.roomId !== made.id)).toEqual([]);
    // The guest was unbanned before the room was deleted, yet must not hear it close: lifting a
    // ban does not restore membership.
    expect(names).not.toContain('chat:closed');
  });
});
