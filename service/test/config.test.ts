/*
 * Tests how settings are read from environment variables and how the two SMS senders deliver a
 * message. Each config test passes its own object of variables to `loadConfig` and looks at the
 * parsed result or the error. The development sender is given a function that collects its lines.
 * The production one posts to a small HTTP server started within the test, whose status code is
 * switched between two messages.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from '../src/config.js';
import { consoleSmsSender, httpSmsSender } from '../src/sms.js';

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const c = loadConfig({});
    // `toMatchObject` compares just the keys listed, so a new setting does not fail here until it
    // is added to the list.
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      databaseFile: path.join(repoRoot, 'data/lunvale.sqlite'),
      uploadDir: path.join(repoRoot, 'data/uploads'),
      consoleMediaDir: path.join(repoRoot, 'data/console-media'),
      appDist: path.join(repoRoot, 'app/dist'),
      consoleDist: path.join(repoRoot, 'console/dist'),
      production: false,
      tokenTtlDays: 30,
      appVersion: '4.0',
      appDownloadUrl: '/downloads/lunvale.apk',
      appForceUpdate: 0,
      seed: true,
      demoData: true,
      logRequests: false,
      trustProxy: false,
      addressLimits: { codes: 10, logins: 30, registrations: 10 },
      uploadsPerDay: 20,
      writeRate: { perMinute: 5, burst: 10 },
      timeZone: 'Asia/Shanghai',
      mediaOrigins: [],
    });
    // the codes' key is then the one kept in the database
    expect(c.codeSecret).toBeUndefined();
    // Outside production there is a sender even though no gateway is set.
    expect(c.sms).not.toBeNull();
  });

  // Values are chosen to differ from the defaults, so a variable that was ignored would show.
  it('reads every setting from the environment', () => {
    const c = loadConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://db/x',
      DATABASE_FILE: '/tmp/x.sqlite',
      UPLOAD_DIR: 'rel/uploads',
      CONSOLE_MEDIA_DIR: '/srv/console-media',
      APP_DIST: '/srv/app',
      CONSOLE_DIST: '/srv/console',
      DEMO_DATA: '0',
      TOKEN_TTL_DAYS: '7',
      CODE_SECRET: 's3',
      APP_VERSION: '5.1',
      APP_DOWNLOAD_URL: 'https://x/y.apk',
      APP_FORCE_UPDATE: '1',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16,loopback',
      LIMIT_CODES_PER_ADDRESS: '50',
      LIMIT_LOGINS_PER_ADDRESS: '200',
      LIMIT_REGS_PER_ADDRESS: '40',
      UPLOADS_PER_DAY: '60',
      WRITES_PER_MINUTE: '12',
      WRITE_BURST: '3',
      TIME_ZONE: 'Europe/Berlin',
      MEDIA_ORIGINS: 'https://cdn.example.com http://media.local:9000',
    });
    // A relative path is resolved against the repository root, not the working directory:
    // `rel/uploads` becomes a path below `repoRoot`, while absolute paths stay as given. The
    // proxies are split at commas with or without a space, the media origins at spaces.
    // `DEMO_DATA` turns into a boolean, but `APP_FORCE_UPDATE` stays a number.
    expect(c).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      databaseUrl: 'postgres://db/x',
      databaseFile: '/tmp/x.sqlite',
      uploadDir: path.join(repoRoot, 'rel/uploads'),
      consoleMediaDir: '/srv/console-media',
      appDist: '/srv/app',
      consoleDist: '/srv/console',
      demoData: false,
      tokenTtlDays: 7,
      codeSecret: 's3',
      appVersion: '5.1',
      appDownloadUrl: 'https://x/y.apk',
      appForceUpdate: 1,
      trustProxy: ['10.0.0.1', '10.1.0.0/16', 'loopback'],
      addressLimits: { codes: 50, logins: 200, registrations: 40 },
      uploadsPerDay: 60,
      writeRate: { perMinute: 12, burst: 3 },
      timeZone: 'Europe/Berlin',
      mediaOrigins: ['https://cdn.example.com', 'http://media.local:9000'],
    });
    // Fastify takes a number as a count of proxy hops, so `2` must arrive as a number and not as
    // the list `['2']`.
    expect(loadConfig({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
  });

  // Several values are just outside a range: 70000 exceeds the highest port, 65535, and an IPv4
  // prefix has at most 32 bits, not 33. The last row puts a good origin before a bad part, so
  // checking the first part alone would not be enough.
  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['TOKEN_TTL_DAYS', '0'],
    ['APP_FORCE_UPDATE', 'yes'],
    ['DEMO_DATA', 'no'],
    // Trusting every sender would let any client name its own address.
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '0'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', 'proxy.local'],
    ['LIMIT_CODES_PER_ADDRESS', '0'],
    ['UPLOADS_PER_DAY', 'many'],
    ['WRITES_PER_MINUTE', '0'],
    ['WRITE_BURST', '1.5'],
    ['TIME_ZONE', 'Mars/Olympus'],
    ['MEDIA_ORIGINS', 'cdn.example.com'],
    ['MEDIA_ORIGINS', "https://cdn.example.com 'unsafe-inline'"],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, `toThrow` looks for it within the message, so the error must name the
    // variable at fault.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('has no SMS sender in production until a gateway is set', () => {
    // In production a missing gateway gives null and no fallback to the console sender, so code
    // using `sms` has to handle null.
    expect(loadConfig({ NODE_ENV: 'production' }).sms).toBeNull();
    expect(loadConfig({ NODE_ENV: 'production', SMS_SENDER_URL: 'http://sms.local/send' }).sms).not.toBeNull();
  });
});

describe('SMS senders', () => {
  it('in development writes exactly one line per message', async () => {
    const lines: string[] = [];
    // The code is a string throughout. As a number, `0427` would lose its leading zero.
    await consoleSmsSender((l) => lines.push(l)).send('13800000001', '0427');
    expect(lines).toEqual(['sms: to=13800000001 code=0427\n']);
  });

  it('in production posts the message as JSON and fails on a refusal', async () => {
    const received: unknown[] = [];
    // Read anew for each request, so setting it to 503 later makes the same server refuse the next
    // message.
    let status = 200;
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        // Recorded before the response is sent, so once `send` resolves the message is already in
        // the list.
        received.push({ type: req.headers['content-type'], body: JSON.parse(body) });
        res.writeHead(status).end();
      });
    });
    // Port 0 lets the system choose a free port, which is why the URL below is built from
    // `server.address()` after listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const sender = httpSmsSender(`http://127.0.0.1:${(server.address() as AddressInfo).port}/send`);
      await sender.send('13800000002', '9001');
      expect(received).toEqual([{ type: 'application/json', body: { phone: '13800000002', code: '9001' } }]);
      status = 503;
      // The status has to appear in the error's message, and a reply other than success must not
      // pass as a sent code.
      await expect(sender.send('13800000002', '9002')).rejects.toThrow('503');
    } finally {
      // Runs after a failed expectation too, since a server left listening could keep the process
      // alive.
      server.close();
    }
  });
});
