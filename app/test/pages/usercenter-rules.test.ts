/*
 * Checks the functions that turn a profile reply into what the user centre shows: rating word,
 * role block, bar widths and the combined page fields. Values may come as numbers, as numeric text
 * or not at all, and the tables fix the result for each.
 */
import { describe, expect, it } from 'vitest';
import { percent, profileFields, ratingWord, roleBlock } from '@/pages/usercenter/usercenter';

describe('rating word', () => {
  // Below 60 the score is put before the word; 89.9 is still 及格 and 90 starts 优秀. Zero is a real
  // score, whereas empty text gives null.
  it.each([
    [59.5, { text: '59.5 差', tone: 'poor' }],
    ['59.5', { text: '59.5 差', tone: 'poor' }],
    [0, { text: '0 差', tone: 'poor' }],
    [60, { text: '及格', tone: 'good' }],
    ['60', { text: '及格', tone: 'good' }],
    [89.9, { text: '及格', tone: 'good' }],
    [90, { text: '优秀', tone: 'good' }],
    [100, { text: '优秀', tone: 'good' }],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j -> %j', (pinfen, word) => {
    expect(ratingWord(pinfen)).toEqual(word);
  });
});

describe('role block', () => {
  // The type matters: the number 1 gives 'points', the text '1' gives null.
  it.each([
    [1, 'points'],
    [2, 'study'],
    [3, null],
    [4, null],
    [0, null],
    ['1', null],
    ['2', null],
    [undefined, null],
  ])('jiaose %j -> %j', (jiaose, block) => {
    expect(roleBlock(jiaose)).toBe(block);
  });
});

describe('bar width', () => {
  // A missing value becomes '0%', so the bar still gets a width.
  it.each([
    [37.5, '37.5%'],
    [0, '0%'],
    ['80', '80%'],
    [null, '0%'],
    [undefined, '0%'],
  ])('%j -> %j', (value, width) => {
    expect(percent(value)).toBe(width);
  });
});

describe('profile reply to page fields', () => {
  const profile = {
    real_name: '李明',
    jiaose: 2,
    logo_src: '/uploads/a.png',
    score: 120,
    pinfen: '88.5',
    video_wcl: 37.5,
    kaohezql: 80,
  };

  it('maps the record and the first member total', () => {
    // Just the first entry counts, so 99 is ignored. Base and picture path are joined as they
    // stand, hence the double slash, and pinfen turns from text into a number.
    expect(profileFields(profile, [{ videonum: 8, videowc: 3, kaohenum: 2 }, { videonum: 99 }], '/api/')).toEqual({
      userinfodata: profile,
      pinfen: 88.5,
      jiaose: 2,
      imageUrl: '/api//uploads/a.png',
      video_wcl: '37.5%',
      kaohezql: '80%',
      videonum: 8,
      videowcnum: 3,
      videokhwc: 2,
    });
  });

  // Without a usable entry the count is left out, not set to 0, so merging the result keeps an
  // earlier value.
  it.each([[undefined], [[]], ['x']])('leaves the counts alone when member_total is %j', (memberTotal) => {
    const fields = profileFields(profile, memberTotal, '/api/');
    expect(fields).not.toHaveProperty('videonum');
    expect(fields.video_wcl).toBe('37.5%');
  });

  it('gives no avatar address without a picture path', () => {
    // Joining regardless would return the bare base '/api/' as a picture address.
    expect(profileFields({ ...profile, logo_src: '' }, [], '/api/').imageUrl).toBe('');
  });
});
