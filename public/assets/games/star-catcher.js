// Runs a catching game in which stars and comets fall towards a basket steered by pointer or arrow
// keys. After start resets the state, step moves the basket, spawns, settles catches and misses,
// draws, and then either requests another frame or ends the game. Horizontal positions are
// fractions of the width and vertical ones are CSS pixels, so a resize keeps everything in its
// relative column.
(function () {
  var canvas = document.getElementById('board');
  var ctx = canvas.getContext('2d');
  var scoreText = document.getElementById('score');
  var overlay = document.getElementById('start');
  var resultText = document.getElementById('result');
  var W = 0, H = 0, ratio = window.devicePixelRatio || 1;
  var basket = 0.5, keys = { left: false, right: false };
  var stars = [], score = 0, lives = 3, running = false, last = 0, spawnIn = 0;

  // Resizing the canvas clears it, and outside a game no frame would repaint it, hence the draw at
  // the end.
  function resize() {
    W = canvas.clientWidth;
    H = canvas.clientHeight;
    canvas.width = Math.round(W * ratio);
    canvas.height = Math.round(H * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    draw();
  }

  function hud() {
    // Several stars can be missed in one frame and take lives below zero; the display stops at 0.
    scoreText.textContent = 'Score ' + score + ' · Lives ' + Math.max(0, lives);
  }

  function start() {
    stars = [];
    score = 0;
    lives = 3;
    spawnIn = 0;
    running = true;
    overlay.hidden = true;
    hud();
    last = performance.now();
    requestAnimationFrame(step);
  }

  function over() {
    running = false;
    resultText.textContent = 'You caught ' + score + (score === 1 ? ' star.' : ' stars.');
    overlay.hidden = false;
    document.getElementById('play').textContent = 'Play again';
  }

  function step(now) {
    if (!running) return;
    var dt = Math.min(0.05, (now - last) / 1000);
    last = now;
    if (keys.left) basket -= 0.9 * dt;
    if (keys.right) basket += 0.9 * dt;
    // Also bounds what pointTo set since the last frame, which may lie outside this range.
    basket = Math.max(0.08, Math.min(0.92, basket));
    spawnIn -= dt;
    if (spawnIn <= 0) {
      var bad = Math.random() < 0.15;
      // Difficulty follows the score: at 10, new items fall at 150 to 230 pixels a second and come
      // 0.9 s apart. The gap reaches its floor of 0.35 s at score 38.
      stars.push({ x: 0.06 + Math.random() * 0.88, y: -20, v: 110 + Math.random() * 80 + score * 4, bad: bad });
      spawnIn = Math.max(0.35, 1.1 - score * 0.02);
    }
    var bx = basket * W, by = H - 34, half = Math.max(34, W * 0.09);
    stars = stars.filter(function (s) {
      s.y += s.v * dt;
      var sx = s.x * W;
      // The catch band runs from H - 46 to H - 20, slightly beyond the basket drawn from H - 40 to
      // H - 24. Its half width uses the same formula as draw; change both together.
      if (s.y >= by - 12 && s.y <= by + 14 && Math.abs(sx - bx) <= half) {
        if (s.bad) lives--;
        else score++;
        hud();
        return false;
      }
      if (s.y > H + 20) {
        // A missed star costs a life, while a comet costs one only when caught.
        if (!s.bad) lives--;
        hud();
        return false;
      }
      return true;
    });
    draw();
    if (lives <= 0) over();
    else requestAnimationFrame(step);
  }

  function draw() {
    ctx.clearRect(0, 0, W, H);
    stars.forEach(function (s) {
      if (s.bad) comet(s.x * W, s.y);
      else star(s.x * W, s.y, 13);
    });
    var bx = basket * W, half = Math.max(34, W * 0.09);
    ctx.fillStyle = '#ff3cac';
    ctx.beginPath();
    ctx.roundRect(bx - half, H - 40, half * 2, 16, 8);
    ctx.fill();
  }

  function star(x, y, r) {
    ctx.beginPath();
    for (var i = 0; i < 10; i++) {
      // Ten corners, 36 degrees apart from the top, alternate between radius 13 and 5.85 when r is
      // 13.
      var a = -Math.PI / 2 + (i * Math.PI) / 5;
      var d = i % 2 === 0 ? r : r * 0.45;
      ctx.lineTo(x + Math.cos(a) * d, y + Math.sin(a) * d);
    }
    ctx.closePath();
    ctx.fillStyle = '#ffd54a';
    ctx.fill();
  }

  function comet(x, y) {
    var tail = ctx.createLinearGradient(x, y - 34, x, y);
    tail.addColorStop(0, 'rgba(255, 59, 107, 0)');
    tail.addColorStop(1, 'rgba(255, 59, 107, 0.7)');
    ctx.fillStyle = tail;
    ctx.beginPath();
    ctx.moveTo(x - 7, y);
    ctx.lineTo(x, y - 34);
    ctx.lineTo(x + 7, y);
    ctx.fill();
    ctx.fillStyle = '#ff3b6b';
    ctx.beginPath();
    ctx.arc(x, y, 9, 0, Math.PI * 2);
    ctx.fill();
  }

  function pointTo(event) {
    var box = canvas.getBoundingClientRect();
    if (box.width > 0) basket = (event.clientX - box.left) / box.width;
  }

  canvas.addEventListener('pointerdown', pointTo);
  canvas.addEventListener('pointermove', function (e) {
    // A mouse steers only while a button is held; touch and pen steer on any move.
    if (e.buttons || e.pointerType !== 'mouse') pointTo(e);
  });
  window.addEventListener('keydown', function (e) {
    if (e.key === 'ArrowLeft') keys.left = true;
    if (e.key === 'ArrowRight') keys.right = true;
  });
  window.addEventListener('keyup', function (e) {
    if (e.key === 'ArrowLeft') keys.left = false;
    if (e.key === 'ArrowRight') keys.right = false;
  });
  document.getElementById('play').addEventListener('click', start);
  window.addEventListener('resize', resize);
  resize();
  hud();
})();
