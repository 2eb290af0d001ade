/*
 * Pins the exact texts and data of the two member messages, then checks which messages
 * `asMemberPush` accepts, starting from one that `roomOpenMessage` built.
 */
import { describe, expect, it } from 'vitest';
import { asMemberPush, reminderMessage, roomOpenMessage } from './memberPush';

describe('member messages', () => {
  it('say the room is open and when play starts, and name the tournament page', () => {
    // The slash in the id must become %2F in `url`, or the address would gain a path segment;
    // `tId` itself stays as given.
    expect(roomOpenMessage('Night Cup', 'a/b')).toEqual({
      notification: {
        title: 'Room open: Night Cup',
        body: 'The room id and password are out: open the tournament to play.',
      },
      data: { kind: 'room-open', tId: 'a/b', url: '/tournaments/a%2Fb' },
    });
    expect(reminderMessage('Day Cup', 'T1', 1).notification.body).toBe('Play starts in 1 minute.');
    expect(reminderMessage('Day Cup', 'T1', 15).notification).toEqual({
      title: 'Starting soon: Day Cup',
      body: 'Play starts in 15 minutes.',
    });
  });

  // The spread copies below differ from this message in one field each, so a null answer can come
  // only from that field's check.
  const good = roomOpenMessage('Cup', 'T1');
  it.each([
    ['one of ours', good, true],
    ['another kind', { ...good, data: { ...good.data, kind: 'other' } }, false],
    [
      'an address elsewhere',
      { ...good, data: { ...good.data, url: 'https://elsewhere.example/tournaments/T1' } },
      false,
    ],
    ['another page of the app', { ...good, data: { ...good.data, url: '/wallet' } }, false],
    ['no notification part', { data: good.data }, false],
    ['a relay message', { notification: { title: 'New' }, data: { title: 'New', body: '', image: '' } }, false],
  ])('reads %s: %s', (_what, message, read) => {
    expect(asMemberPush(message) !== null).toBe(read);
  });
});
