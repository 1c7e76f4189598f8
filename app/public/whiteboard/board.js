// The class board, view-only: replays the strokes stored for the room in the address, then
// listens on the room's board feed (a socket that only receives) and draws each new stroke, as
// well as any handed to `lunvaleBoard.apply`. Only the room's anchor draws (on the service's
// side); `userId` in the address is for display and grants nothing.
(function () {
  'use strict';
  // The anchor's strokes are in these units; the view fits them in, keeping their proportions.
  var BOARD_W = 1600;
  var BOARD_H = 900;
  var PER_READ = 500;

  var room = new URLSearchParams(location.search).get('roomId') || '';
  var canvas = document.getElementById('board');
  var empty = document.getElementById('empty');
  var ctx = canvas.getContext('2d');
  var shown = [];
  var lastId = 0;
  var loaded = false;

  function place() {
    var ratio = window.devicePixelRatio || 1;
    var w = canvas.clientWidth;
    var h = canvas.clientHeight;
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
    var scale = Math.min(w / BOARD_W, h / BOARD_H);
    var dx = (w - BOARD_W * scale) / 2;
    var dy = (h - BOARD_H * scale) / 2;
    ctx.setTransform(ratio * scale, 0, 0, ratio * scale, ratio * dx, ratio * dy);
  }

  function drawStroke(stroke) {
    var points = stroke.points;
    ctx.strokeStyle = stroke.color;
    ctx.fillStyle = stroke.color;
    ctx.lineWidth = stroke.width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    if (points.length === 1) {
      ctx.beginPath();
      ctx.arc(points[0][0], points[0][1], stroke.width / 2, 0, Math.PI * 2);
      ctx.fill();
      return;
    }
    ctx.beginPath();
    ctx.moveTo(points[0][0], points[0][1]);
    for (var i = 1; i < points.length; i++) ctx.lineTo(points[i][0], points[i][1]);
    ctx.stroke();
  }

  function redraw() {
    place();
    ctx.clearRect(0, 0, BOARD_W, BOARD_H);
    shown.forEach(drawStroke);
    empty.hidden = shown.length > 0 || !loaded;
  }

  /** Strokes in the order drawn; one already shown is skipped, "clear" wipes the board. */
  function apply(strokes) {
    strokes.forEach(function (stroke) {
      if (typeof stroke.id !== 'number' || stroke.id <= lastId) return;
      lastId = stroke.id;
      if (stroke.kind === 'clear') shown = [];
      else if (stroke.kind === 'pen' && Array.isArray(stroke.points) && stroke.points.length) shown.push(stroke);
    });
    redraw();
  }

  function load() {
    var url = new URL('../api/live/board/strokes', location.href);
    url.searchParams.set('roomId', room);
    url.searchParams.set('after', String(lastId));
    return fetch(url, { credentials: 'omit' })
      .then(function (res) {
        return res.ok ? res.json() : { strokes: [] };
      })
      .then(function (body) {
        var strokes = Array.isArray(body.strokes) ? body.strokes : [];
        apply(strokes);
        if (strokes.length === PER_READ) return load();
        loaded = true;
        redraw();
      });
  }

  // The service sends a beat every 5 s: a feed silent for longer than this has died on the way
  // (a phone between networks) and is replaced. Turned away or cut, it is asked for again after
  // a pause that grows to the last step.
  var FEED_SILENT_MS = 15000;
  var FEED_RETRY_MS = [2000, 4000, 8000, 15000];
  var retries = 0;

  /** the feed starts after the last stroke shown, and comes back after a dropped connection */
  function listen() {
    var url = new URL('../api/live/board/feed', location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.searchParams.set('roomId', room);
    url.searchParams.set('after', String(lastId));
    var socket;
    try {
      socket = new WebSocket(url.toString());
    } catch {
      return;
    }
    var heardAt = Date.now();
    var watch = setInterval(function () {
      if (Date.now() - heardAt > FEED_SILENT_MS) lost();
    }, 1000);
    function lost() {
      clearInterval(watch);
      socket.onmessage = socket.onclose = null;
      socket.close();
      again();
    }
    socket.onmessage = function (ev) {
      heardAt = Date.now();
      var message;
      try {
        message = JSON.parse(ev.data);
      } catch {
        return;
      }
      if (message && message.event === 'strokes' && Array.isArray(message.data)) {
        retries = 0;
        loaded = true;
        apply(message.data);
      }
    };
    socket.onclose = function (ev) {
      clearInterval(watch);
      // 4xxx: the service turned the feed down; asking again would change nothing
      if (ev.code >= 4000 && ev.code < 5000) return;
      again();
    };
  }

  function again() {
    setTimeout(listen, FEED_RETRY_MS[Math.min(retries, FEED_RETRY_MS.length - 1)]);
    retries += 1;
  }

  window.lunvaleBoard = {
    apply: apply,
    /** strokes on the board now */
    count: function () {
      return shown.length;
    },
  };
  window.addEventListener('resize', redraw);
  redraw();
  if (room) {
    load()
      .catch(redraw)
      .then(function () {
        if (typeof WebSocket === 'function') listen();
      });
  }
})();
