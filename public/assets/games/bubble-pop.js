// Runs a timed round in which bubbles rise up a canvas and a press bursts them for points. The
// play button calls start, which resets the shared variables and requests the first frame; step
// then spawns, moves and draws, and requests the next frame until ROUND_MS has passed and finish
// shows the result. Between frames the pointer handler edits the same bubbles array, turning a hit
// bubble into a fading ring in pops.
(function () {
  var canvas = document.getElementById('board');
  var ctx = canvas.getContext('2d');
  var scoreText = document.getElementById('score');
  var overlay = document.getElementById('start');
  var resultText = document.getElementById('result');
  var COLORS = ['#ff3cac', '#00d9f5', '#ffb86c', '#43e97b', '#7c3aed'];
  var ROUND_MS = 30000;
  var W = 0, H = 0, ratio = window.devicePixelRatio || 1;
  var bubbles = [], pops = [], score = 0, running = false, started = 0, last = 0, spawnIn = 0;

  // Drawing uses CSS pixels: a 360 pixel wide canvas at ratio 2 gets 720 device pixels. Setting
  // the canvas size resets its transform, so the scale must be set afterwards.
  function resize() {
    W = canvas.clientWidth;
    H = canvas.clientHeight;
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  }

  function hud(now) {
    // Rounds up, so with 900 ms left it still shows 1 s.
    var left = running ? Math.max(0, Math.ceil((ROUND_MS - (now - started)) / 1000)) : 0;
    scoreText.textContent = 'Popped ' + score + ' · ' + left + ' s';
  }

  function start() {
    bubbles = [];
    pops = [];
    score = 0;
    running = true;
    overlay.hidden = true;
    started = last = performance.now();
    spawnIn = 0;
    requestAnimationFrame(step);
  }

  function finish() {
    running = false;
    resultText.textContent = 'Time! You scored ' + score + '.';
    document.getElementById('play').textContent = 'Play again';
    overlay.hidden = false;
    hud(0);
  }

  function step(now) {
    if (!running) return;
    // Caps movement at 50 ms per frame, so bubbles don't leap after a stall. The round clock uses
    // started instead and keeps counting.
    var dt = Math.min(0.05, (now - last) / 1000);
    last = now;
    if (now - started >= ROUND_MS) return finish();
    spawnIn -= dt;
    if (spawnIn <= 0) {
      var r = 16 + Math.random() * 30;
      bubbles.push({ x: r + Math.random() * Math.max(1, W - 2 * r), y: H + r, r: r, v: 40 + Math.random() * 70, c: COLORS[Math.floor(Math.random() * COLORS.length)], t: Math.random() * 6 });
      spawnIn = 0.25 + Math.random() * 0.35;
    }
    bubbles = bubbles.filter(function (b) {
      b.y -= b.v * dt;
      b.t += dt;
      return b.y + b.r > -10;
    });
    pops = pops.filter(function (p) {
      p.life -= dt * 2.5;
      return p.life > 0;
    });
    draw();
    hud(now);
    requestAnimationFrame(step);
  }

  function draw() {
    ctx.clearRect(0, 0, W, H);
    bubbles.forEach(function (b) {
      var x = b.x + Math.sin(b.t * 2) * 6;
      ctx.globalAlpha = 0.85;
      ctx.fillStyle = b.c;
      ctx.beginPath();
      ctx.arc(x, b.y, b.r, 0, Math.PI * 2);
      ctx.fill();
      ctx.globalAlpha = 0.6;
      ctx.fillStyle = '#ffffff';
      ctx.beginPath();
      ctx.arc(x - b.r * 0.35, b.y - b.r * 0.35, b.r * 0.2, 0, Math.PI * 2);
      ctx.fill();
    });
    pops.forEach(function (p) {
      ctx.globalAlpha = p.life;
      ctx.strokeStyle = p.c;
      ctx.lineWidth = 3;
      ctx.beginPath();
      // As life falls from 1 to 0, over about 0.4 s, the ring widens from r to 1.6 r.
      ctx.arc(p.x, p.y, p.r * (1.6 - p.life * 0.6), 0, Math.PI * 2);
      ctx.stroke();
    });
    ctx.globalAlpha = 1;
  }

  canvas.addEventListener('pointerdown', function (e) {
    if (!running) return;
    var box = canvas.getBoundingClientRect();
    var px = e.clientX - box.left, py = e.clientY - box.top;
    for (var i = bubbles.length - 1; i >= 0; i--) {
      // Repeats the sway used in draw, so the hit circle matches the visible one. Going backwards
      // picks the bubble drawn on top.
      var b = bubbles[i], x = b.x + Math.sin(b.t * 2) * 6;
      if ((px - x) * (px - x) + (py - b.y) * (py - b.y) <= b.r * b.r) {
        score += b.r < 24 ? 2 : 1;
        pops.push({ x: x, y: b.y, r: b.r, c: b.c, life: 1 });
        bubbles.splice(i, 1);
        break;
      }
    }
  });
  document.getElementById('play').addEventListener('click', start);
  window.addEventListener('resize', resize);
  resize();
})();
