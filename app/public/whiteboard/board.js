// A local drawing surface standing in for the live host's whiteboard.
const q = new URLSearchParams(location.search);
const room = q.get('roomId');
if (room) document.getElementById('tag').textContent = '课堂白板 · 房间 ' + room;
const canvas = document.getElementById('board');
const ctx = canvas.getContext('2d');
function fit() {
  const r = devicePixelRatio || 1;
  canvas.width = canvas.clientWidth * r;
  canvas.height = canvas.clientHeight * r;
  ctx.setTransform(r, 0, 0, r, 0, 0);
  ctx.lineWidth = 2.5;
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#2c3338';
}
fit();
addEventListener('resize', fit);
let last = null;
canvas.addEventListener('pointerdown', (e) => {
  last = [e.offsetX, e.offsetY];
  canvas.setPointerCapture(e.pointerId);
});
canvas.addEventListener('pointermove', (e) => {
  if (!last) return;
  ctx.beginPath();
  ctx.moveTo(last[0], last[1]);
  ctx.lineTo(e.offsetX, e.offsetY);
  ctx.stroke();
  last = [e.offsetX, e.offsetY];
});
addEventListener('pointerup', () => {
  last = null;
});
document.getElementById('clear').addEventListener('click', () => ctx.clearRect(0, 0, canvas.width, canvas.height));
