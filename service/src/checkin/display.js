// The exam-room display's script, inlined into the page under its nonce (the page's CSP allows no
// other script). It signs the invigilator in, lists their rooms and slots, shows the chosen one's
// code and asks again when the code changes, and at least every few seconds for the count.
// Everything from the service is put in as text, never as markup.
(function () {
  'use strict';
  // How often the count is asked for while the code stays the same.
  var COUNT_POLL_MS = 3000;
  // Wait before the next poll after an error answer or a network failure.
  var RETRY_MS = 5000;
  // Keyed by the state the service answers, one of the three of slotState in scan.ts. A state
  // added there needs its text here.
  var STATE_TEXTS = {
    open: '签到进行中',
    'not-started': '本场次签到尚未开始',
    ended: '本场次签到已结束',
  };
  var el = function (id) {
    return document.getElementById(id);
  };
  var loginView = el('login-view'),
    displayView = el('display-view'),
    form = el('login-form'),
    username = el('username'),
    password = el('password'),
    loginError = el('login-error'),
    loginButton = el('login-button');
  var who = el('who'),
    select = el('slot'),
    roomTitle = el('room-title'),
    slotTime = el('slot-time'),
    qr = el('qr'),
    img = el('qr-img'),
    mask = el('qr-mask'),
    stateEl = el('state'),
    countEl = el('count');
  // Shared by all the views: option values are indexes into slots, timer is the next planned poll,
  // generation numbers the current run of polls, and shownText is the code now on screen.
  var slots = [],
    timer = 0,
    generation = 0,
    shownText = '';

  // Resolves for any HTTP status, with body null when the answer is not JSON, so callers check
  // status and errorCode themselves. It rejects when fetch itself fails.
  function call(method, url, body) {
    return fetch(url, {
      method: method,
      cache: 'no-store',
      credentials: 'same-origin',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(function (res) {
      return res.json().then(
        function (data) {
          return { status: res.status, body: data };
        },
        function () {
          return { status: res.status, body: null };
        },
      );
    });
  }

  function showLogin(message) {
    // Clearing the timer cannot stop a request already under way. The new generation makes poll
    // drop its late answer.
    generation += 1;
    clearTimeout(timer);
    displayView.hidden = true;
    loginView.hidden = false;
    loginError.textContent = message || '';
    password.value = '';
    username.focus();
  }

  function setState(state, text) {
    stateEl.setAttribute('data-state', state);
    stateEl.textContent = text;
  }

  function setCode(text, image, label) {
    // The count is polled far more often than the code changes, so an unchanged code leaves the
    // image alone.
    if (text === shownText) return;
    shownText = text;
    qr.setAttribute('data-qr-text', text);
    if (text) {
      img.src = image;
      img.alt = label;
      img.hidden = false;
      mask.textContent = '';
    } else {
      img.hidden = true;
      img.removeAttribute('src');
      img.alt = '';
    }
  }

  // Undefined when the list is empty, which poll takes as nothing to ask for.
  function chosen() {
    return slots[Number(select.value)];
  }

  // One run of polls: each answer plans the next call with the same gen, and the run ends once
  // generation has moved on.
  function poll(gen) {
    var slot = chosen();
    if (gen !== generation || !slot) return;
    var url =
      '/invigilator/code?roomId=' +
      encodeURIComponent(slot.roomId) +
      '&sessionId=' +
      encodeURIComponent(slot.sessionId);
    call('GET', url)
      .then(function (r) {
        // Another slot may have been chosen, or the login shown, while the call was under way.
        if (gen !== generation) return;
        if (r.status === 401) return showLogin('登录已失效，请重新登录');
        var d = r.body && r.body.errorCode === 200 ? r.body.data : null;
        if (!d) {
          setState('error', (r.body && r.body.errorMsg) || '加载失败，稍后重试');
          timer = setTimeout(function () {
            poll(gen);
          }, RETRY_MS);
          return;
        }
        roomTitle.textContent = d.hallname + ' · ' + d.sessionname;
        slotTime.textContent = '签到时间 ' + d.startTime + ' 至 ' + d.endTime;
        setCode(d.qrText, d.qrImage, d.hallname + ' ' + d.sessionname + ' 签到二维码');
        // Must follow setCode, which empties the mask when a new code is shown.
        if (d.state !== 'open') mask.textContent = STATE_TEXTS[d.state];
        setState(d.state, STATE_TEXTS[d.state]);
        var text = '已签到 ' + d.checkedIn + ' / ' + d.assigned + ' 人';
        if (countEl.textContent !== text) countEl.textContent = text;
        // Just after the code changes, and in between for the count.
        timer = setTimeout(
          function () {
            // With refreshInMs at 1200 the next call comes after 1300 ms; with 20000 it comes
            // after COUNT_POLL_MS, 3000.
            poll(gen);
          },
          Math.min(COUNT_POLL_MS, d.refreshInMs + 100),
        );
      })
      .catch(function () {
        // Also reached when handling an answer throws, so a malformed answer is retried too.
        if (gen !== generation) return;
        setState('error', '网络异常，正在重试…');
        timer = setTimeout(function () {
          poll(gen);
        }, RETRY_MS);
      });
  }

  function showSlot() {
    generation += 1;
    clearTimeout(timer);
    // Takes the previous slot's code off the screen at once, so nobody scans it while the new one
    // loads.
    setCode('', '', '');
    countEl.textContent = '';
    setState('loading', '正在加载…');
    poll(generation);
  }

  function loadSlots() {
    return call('GET', '/invigilator/slots').then(function (r) {
      // No message: on a first visit it is normal not to be signed in.
      if (r.status === 401) return showLogin('');
      var d = r.body && r.body.errorCode === 200 ? r.body.data : null;
      if (!d) return showLogin((r.body && r.body.errorMsg) || '加载失败，请刷新页面');
      slots = d.slots;
      who.textContent = '监考：' + d.realName;
      select.textContent = '';
      var pick = 0;
      slots.forEach(function (s, i) {
        var option = document.createElement('option');
        option.value = String(i);
        option.textContent =
          s.hallname + ' · ' + s.sessionname + '（' + s.startTime + ' 至 ' + s.endTime + '，' + s.assigned + '人）';
        select.appendChild(option);
        // Picks the first open slot, else the first of the list. With ended, open, open, pick goes
        // from 0 to 1 and stays there.
        if (s.state === 'open' && slots[pick].state !== 'open') pick = i;
      });
      loginView.hidden = true;
      displayView.hidden = false;
      if (!slots.length) {
        setState('ended', '您没有需要监考的考场');
        return;
      }
      // Setting the value from script fires no change event, hence the direct call of showSlot.
      select.value = String(pick);
      showSlot();
    });
  }

  form.addEventListener('submit', function (e) {
    e.preventDefault();
    if (!username.value || !password.value) {
      loginError.textContent = '请输入监考账号和密码';
      return;
    }
    loginButton.disabled = true;
    loginError.textContent = '';
    call('POST', '/invigilator/login', { username: username.value, password: password.value })
      .then(function (r) {
        if (r.body && r.body.errorCode === 200) {
          password.value = '';
          // Returned so that a failure of loading reaches the catch below and the button stays
          // disabled until loading is over.
          return loadSlots();
        }
        loginError.textContent = (r.body && r.body.errorMsg) || '登录失败';
      })
      .catch(function () {
        loginError.textContent = '网络异常，请稍后重试';
      })
      .then(function () {
        // Stands after the catch, so it runs on success and on failure.
        loginButton.disabled = false;
      });
  });

  el('logout').addEventListener('click', function () {
    call('POST', '/invigilator/logout').then(
      function () {
        showLogin('');
      },
      function () {
        showLogin('');
      },
    );
  });

  select.addEventListener('change', showSlot);

  // A session cookie that is still live leads straight to the display, without a login.
  loadSlots().catch(function () {
    showLogin('网络异常，请刷新页面');
  });
})();
