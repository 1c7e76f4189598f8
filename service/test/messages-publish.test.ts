/*
 * Follows a bulletin from raw HTML to what readers receive, in three layers: the cleaning and
 * summary functions on strings, the parsing of the command's arguments, and the whole command
 * against a database and real files. The command tests share one unseeded server and one temporary
 * directory, so what one test publishes is still there for the next. Refusals are checked both by
 * their message and by what is left in the table.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bulletinSummary, cleanBulletinHtml } from '../src/services/messages/bulletin-html.js';
import { parseBulletinArgs, runBulletinCommand } from '../src/services/messages/bulletin-command.js';
import { publishBulletin } from '../src/services/messages/publish.js';
import { caseFixture, type CaseFixture } from './cases-fixture.js';
import { createTestServer, type TestServer } from './helpers/server.js';
import { classOfPerson, messageCalls } from './messages-fixture.js';

describe('a bulletin is cleaned when it is stored', () => {
  // Two kinds of loss are covered. Script, style and frame elements go together with their
  // content, while a bad attribute or style property goes alone and its element stays: a link with
  // a script address becomes a bare <a>, and only position and top leave the style. The last case
  // must come through unchanged.
  it.each([
    ['a script', '<p>放假<script>alert(1)</script></p>', '<p>放假</p>'],
    [
      'handlers',
      '<p onclick="x()">通知<img src="/media/a.svg" onerror="x()" /></p>',
      '<p>通知<img src="/media/a.svg" /></p>',
    ],
    [
      'script and data addresses',
      '<a href="javascript:x()">链接</a><img src="data:image/png;base64,AA" />',
      '<a>链接</a><img />',
    ],
    ['addresses of another scheme-less host', '<img src="//evil.example/x.png" />', '<img />'],
    [
      'frames, forms and style blocks',
      '<iframe src="https://x"></iframe><form><input /></form><style>*{}</style>正文',
      '正文',
    ],
    [
      'styles beyond the harmless ones',
      '<p style="position:fixed;top:0;color:#c00;text-align:center;font-size:32rpx">居中</p>',
      '<p style="color:#c00;text-align:center;font-size:32rpx">居中</p>',
    ],
    [
      'nothing of pictures, links and simple formatting',
      '<h3>标题</h3><p><strong>加粗</strong><a href="https://example.org/a">详情</a></p><ul><li>一</li></ul>',
      '<h3>标题</h3><p><strong>加粗</strong><a href="https://example.org/a">详情</a></p><ul><li>一</li></ul>',
    ],
  ])('loses %s', (_label, html, clean) => {
    expect(cleanBulletinHtml(html)).toBe(clean);
  });

  // The limit of 120 includes the ellipsis: 130 characters become 119 plus '…', while exactly 120
  // stay whole. Block ends turn into a blank, so neighbouring paragraphs do not run together.
  it.each([
    [
      'blocks apart and entities decoded',
      '<h3>通知</h3><p>A &amp; B &lt;一&gt;</p><p>第二段</p>',
      '通知 A & B <一> 第二段',
    ],
    ['blanks folded', '<p>  第一\n\n  行 </p><br/>第二行', '第一 行 第二行'],
    ['a picture alone', '<p><img src="/media/a.svg" /></p>', ''],
    ['long text cut at 120 characters', `<p>${'长'.repeat(130)}</p>`, '长'.repeat(119) + '…'],
    ['120 characters kept whole', `<p>${'满'.repeat(120)}</p>`, '满'.repeat(120)],
  ])('is listed as its plain text: %s', (_label, html, summary) => {
    expect(bulletinSummary(cleanBulletinHtml(html))).toBe(summary);
  });
});

describe('the bulletin command', () => {
  // Kinds become numbers, class 1, system 2 and classroom 3, and the order of the arguments is
  // free. Parsing checks form only: a class id must look like one here, and whether the class
  // exists is decided when publishing.
  it.each([
    [['--kind', 'class', '--class', '2', '--file', 'a.html'], { kind: 1, classId: 2, file: 'a.html' }],
    [['--file', 'a.html', '--kind', 'system'], { kind: 2, file: 'a.html' }],
    [['--kind', 'classroom', '--file', 'a.html'], { kind: 3, file: 'a.html' }],
    [['--kind', 'news', '--file', 'a.html'], { problem: '--kind must be class, system or classroom' }],
    [['--kind', 'system'], { problem: "--file names the bulletin's HTML file" }],
    [['--kind', 'class', '--class', 'A', '--file', 'a.html'], { problem: '--class must be a class id' }],
    [['--kind', 'system', '--file'], { problem: '--file needs a value' }],
    [['--kind', 'system', '--kind', 'class', '--file', 'a'], { problem: '--kind is given twice' }],
    [['--kind', 'system', '--to', 'all'], { problem: 'unknown argument "--to"' }],
  ])('reads %j', (argv, parsed) => {
    expect(parseBulletinArgs(argv)).toEqual(parsed);
  });

  let t: TestServer;
  let f: CaseFixture;
  let dir: string;
  beforeAll(async () => {
    t = await createTestServer({ seed: false });
    f = await caseFixture(t);
    dir = await mkdtemp(path.join(tmpdir(), 'lunvale-bulletin-'));
  });
  afterAll(async () => {
    await t.close();
    // force keeps the clean-up from failing if the directory is already gone.
    await rm(dir, { recursive: true, force: true });
  });

  it('publishes a clean class bulletin from a file to the members of that class', async () => {
    const klass = (await classOfPerson(t, f, 'p')) as number;
    await writeFile(path.join(dir, 'notice.html'), '<p>周五开家长会<script>steal()</script></p>');
    // The last argument is the directory that a relative --file is looked up in, so the test does
    // not depend on where it is started.
    const run = await runBulletinCommand(
      t.app.db,
      ['--kind', 'class', '--class', String(klass), '--file', 'notice.html'],
      t.clock.now(),
      dir,
    );
    // The second line is the bulletin's summary indented by two blanks, which shows the sender the
    // text left after cleaning.
    expect(run).toEqual({
      ok: true,
      lines: [expect.stringMatching(/^Bulletin \d+ published to the members of class \d+:$/), '  周五开家长会'],
    });
    const m = messageCalls(t, f);
    const [listed] = await m.all('News_class', 'p');
    expect(listed).toMatchObject({ content: '周五开家长会', is_read: 1 });
    // The list carries the plain summary and the detail the stored HTML; neither has the script
    // any more.
    expect((await m.detail('p', listed.id as number, 1)).data.content).toBe('<p>周五开家长会</p>');
    expect(await m.all('News_class', 'q')).toEqual([]);
  });

  it('publishes nothing when the file, the class or the content is wrong', async () => {
    await writeFile(path.join(dir, 'empty.html'), '<script>only()</script><p> </p>');
    await writeFile(path.join(dir, 'long.html'), `<p>${'字'.repeat(200_001)}</p>`);
    const klass = String(await classOfPerson(t, f, 'p'));
    // The order of the checks shows in these cases. empty.html has nothing left once cleaned, yet
    // with a missing, unknown or needless class the message is about the class, so that is checked
    // before the content. long.html holds 200001 characters inside its paragraph, just over the
    // limit.
    const refused: [string[], string][] = [
      [['--kind', 'system', '--file', 'missing.html'], `bulletin: cannot read missing.html`],
      [
        ['--kind', 'class', '--file', 'empty.html'],
        'bulletin: a class bulletin needs the class it is for; nothing was published',
      ],
      [
        ['--kind', 'class', '--class', '999999', '--file', 'empty.html'],
        'bulletin: there is no class 999999; nothing was published',
      ],
      [
        ['--kind', 'system', '--class', klass, '--file', 'empty.html'],
        'bulletin: only class bulletins are for one class; system and classroom bulletins go to everybody; nothing was published',
      ],
      [
        ['--kind', 'system', '--file', 'empty.html'],
        'bulletin: the bulletin has no text or picture once cleaned; nothing was published',
      ],
      [
        ['--kind', 'system', '--file', 'long.html'],
        'bulletin: the bulletin is longer than 200000 characters; nothing was published',
      ],
    ];
    for (const [argv, line] of refused) {
      expect(await runBulletinCommand(t.app.db, argv, t.clock.now(), dir)).toEqual({ ok: false, lines: [line] });
    }
    // Compares the first line alone, so more lines may follow a mistake in the arguments, unlike
    // the refusals above, which must give exactly one.
    expect((await runBulletinCommand(t.app.db, ['--kind'], t.clock.now(), dir)).lines[0]).toBe(
      'bulletin: --kind needs a value',
    );
    // Looks at kind 2 because four of the refused commands were system bulletins. Kind 1 would not
    // be empty: the previous test published a class bulletin on this same server.
    expect(await t.app.db.selectFrom('bulletins').select('id').where('kind', '=', 2).execute()).toEqual([]);
  });

  it('takes a bulletin that is only a picture', async () => {
    const published = await publishBulletin(t.app.db, {
      kind: 3,
      html: '<p><img src="/media/messages/sports-day.svg" /></p>',
      at: t.clock.now().toISOString(),
    });
    // An empty summary is no ground for refusal, since a picture counts as content.
    expect(published).toEqual({ id: expect.any(Number), summary: '' });
  });
});
