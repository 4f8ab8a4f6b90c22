/*
 * Walks a driver through two rooms from one chat's invitations and checks the picture each room
 * header draws. The order matters: the request listener is on before sign-in, and the invitations
 * wait before the chat opens.
 */
import { approvedDriver, expect, test } from '../support/fixtures';
import { openChatsTab, signInToShell } from '../shell/support';
import { inviterChat } from './support';

const BASRA = { latitude: 30.5085, longitude: 47.7804 };
test.use({ geolocation: BASRA, permissions: ['geolocation', 'notifications'] });

test('a room picture from the presets is drawn; one on a host the owner typed is never asked for and the initial tile stands in', async ({
  page,
  simHandle,
}) => {
  const me = await approvedDriver(simHandle, 'كرار حسين');
  await inviterChat(simHandle, me.id, { id: 'rp-ali', name: 'علي الكعبي' }, 'تعال لغرفتنا');
  const foreign: string[] = [];
  page.on('request', (r) => {
    // The event fires as a request is issued, so even a fetch that fails afterwards lands in the
    // list.
    if (new URL(r.url()).hostname === 'evil.example') foreign.push(r.url());
  });
  await signInToShell(page, simHandle, me.phone);
  await openChatsTab(page);
  const rooms = [
    ['room-basra', 'كباتن البصرة', 'image', ''],
    ['room-night', 'سهرة الطريق', 'fallback', 'س'],
  ] as const;
  // Waiting before the chat opens: the chat asks for its invitations as it starts.
  for (const [roomId, roomName] of rooms) {
    await simHandle.control('POST', '/room-invites', {
      driverId: me.id,
      roomId,
      roomName,
      fromId: 'rp-ali',
      fromName: 'علي الكعبي',
      announce: false,
    });
  }
  await page.getByTestId('chat-tile').filter({ hasText: 'علي الكعبي' }).click();

  const room = page.getByTestId('chat-room-screen');
  const picture = room.getByTestId('room-header').getByTestId('room-image');
  // A drawn picture leaves the element without text, while the fallback holds the first letter of
  // the name, so 'سهرة الطريق' gives 'س'.
  for (const [, roomName, shown, initial] of rooms) {
    await page
      .getByTestId('chat-invite')
      .filter({ hasText: roomName })
      .getByTestId('chat-invite-accept')
      .click();
    await expect(room.getByTestId('room-header-name')).toHaveText(roomName);
    await expect(picture).toHaveAttribute('data-picture', shown);
    await expect(picture).toHaveText(initial);
    await room.getByTestId('room-back').click();
    // The room page must be gone before the next round, which taps the second invitation in the
    // chat beneath it.
    await expect(room).toHaveCount(0);
  }
  expect(foreign).toEqual([]);
});
