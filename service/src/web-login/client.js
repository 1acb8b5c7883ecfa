// The web-login page's script, inlined into the page under its nonce (the page's CSP allows no
// other script). It asks for a code, shows it, and polls what became of it.
(function () {
  'use strict';
  // Keys are the states the status route reports. A status without an entry, such as loading, must
  // be shown with its own text.
  var TEXTS = {
    waiting: '等待扫码',
    scanned: '已扫码，请在手机上确认登录',
    'signed-in': '已登录',
    expired: '二维码已失效',
  };
  var el = function (id) {
    return document.getElementById(id);
  };
  var qr = el('qr'),
    img = el('qr-img'),
    mask = el('qr-mask'),
    statusEl = el('status');
  var accountEl = el('account'),
    expiryEl = el('expiry'),
    refresh = el('refresh');
  // The page key lives only in this page's memory; it is never shown.
  var code = null,
    deadline = 0,
    pollTimer = 0,
    tickTimer = 0,
    generation = 0;

  function show(status, text) {
    statusEl.setAttribute('data-status', status);
    statusEl.textContent = text || TEXTS[status];
    var done = status === 'expired' || status === 'signed-in';
    qr.classList.toggle('dim', done);
    mask.textContent = status === 'expired' ? '二维码已失效' : status === 'signed-in' ? '已登录' : '';
    // Both final states stop the timers here, so callers must schedule the next poll after calling
    // show, not before.
    if (done) {
      clearTimeout(pollTimer);
      clearInterval(tickTimer);
      expiryEl.textContent = '';
    }
  }
  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }
  function tick() {
    // Stops at zero and only displays: 125 seconds left reads 2:05. The expired state itself comes
    // from the server's answer to a poll.
    var left = Math.max(0, Math.round((deadline - Date.now()) / 1000));
    expiryEl.textContent =
      '有效期至 ' + code.expireTime + '（剩余 ' + Math.floor(left / 60) + ':' + pad(left % 60) + '）';
  }
  function setRemaining(seconds) {
    // Built from the server's remaining seconds and refreshed by each successful poll, so a wrong
    // browser clock does not shift the countdown.
    deadline = Date.now() + seconds * 1000;
  }

  function poll(gen) {
    if (gen !== generation) return;
    var url = '/web-login/status?qRCodeToken=' + encodeURIComponent(code.qRCodeToken);
    fetch(url, { headers: { 'x-web-login-key': code.pageKey }, cache: 'no-store' })
      .then(function (res) {
        return res.json().then(function (body) {
          return { ok: res.ok, body: body };
        });
      })
      .then(function (r) {
        // Checked again because a refresh may have happened while the request was under way.
        if (gen !== generation) return;
        // An error answer in JSON ends the code, whereas a network failure or unreadable body goes
        // to the catch below and is tried again after 4 seconds.
        if (!r.ok || !r.body || !r.body.data) {
          show('expired');
          return;
        }
        var d = r.body.data;
        setRemaining(d.remainingSeconds);
        accountEl.textContent = d.account
          ? '账号 ' +
            d.account +
            '（身份证 ' +
            d.idCardNo +
            '）' +
            (d.status === 'signed-in' ? '已在此设备登录' : '将在此设备登录')
          : '';
        show(d.status);
        // The next poll is set only after an answer, so polls of one code never overlap; an
        // expired code sets none.
        if (d.status === 'signed-in') welcome(gen);
        else if (d.status !== 'expired')
          pollTimer = setTimeout(function () {
            poll(gen);
          }, 2000);
      })
      .catch(function () {
        if (gen === generation)
          pollTimer = setTimeout(function () {
            poll(gen);
          }, 4000);
      });
  }

  // The web session opened by the confirmation: greet the student by name.
  function welcome(gen) {
    // Confirmation stored the page key's hash as a web session, so the key now works as a token.
    fetch('/api/student/api/user', { headers: { token: code.pageKey }, cache: 'no-store' })
      .then(function (res) {
        return res.json();
      })
      .then(function (body) {
        if (gen === generation && body && body.errorCode === 200 && body.data) {
          show('signed-in', '已登录，欢迎 ' + body.data.realName);
        }
      })
      .catch(function () {
        /* the status line already says so */
      });
  }

  function start() {
    generation += 1;
    var gen = generation;
    clearTimeout(pollTimer);
    clearInterval(tickTimer);
    // Disabled until the answer or failure arrives, so a double click cannot request two codes.
    refresh.disabled = true;
    accountEl.textContent = '';
    expiryEl.textContent = '';
    show('loading', '正在生成二维码…');
    fetch('/web-login/qrcode', { method: 'POST', cache: 'no-store' })
      .then(function (res) {
        return res.json();
      })
      .then(function (body) {
        if (gen !== generation) return;
        refresh.disabled = false;
        if (!body || body.errorCode !== 200 || !body.data) {
          // Reuses the expired state to dim the picture and stop the timers, with its own message.
          show('expired', '二维码生成失败，请刷新重试');
          return;
        }
        code = body.data;
        img.src = code.qrImage;
        img.hidden = false;
        qr.setAttribute('data-qr-text', code.qrText);
        setRemaining(code.remainingSeconds);
        show('waiting');
        // Called once directly because the interval first fires a second later; code and deadline
        // must be set by now.
        tick();
        tickTimer = setInterval(tick, 1000);
        pollTimer = setTimeout(function () {
          poll(gen);
        }, 2000);
      })
      .catch(function () {
        if (gen !== generation) return;
        refresh.disabled = false;
        show('expired', '网络异常，请刷新二维码');
      });
  }

  refresh.addEventListener('click', start);
  start();
})();
