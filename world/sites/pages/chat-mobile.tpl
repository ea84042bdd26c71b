<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>{{title}}</title>
<link rel="stylesheet" href="/theme/{{theme}}/css/chat.css?v=7">
<link rel="stylesheet" href="/theme/{{theme}}/css/mobile.css?v=7">
</head>
<body class="page-chat view-mobile">
<header id="bcm_header">
  <button type="button" id="bcm_drawer_btn" aria-label="کاربران">☰</button>
  <span class="site-name">{{title}}</span>
  <span id="room_title"></span>
  {{menu}}
</header>
<main id="chatinhalt" class="chat-messages"></main>
<aside id="bcm_drawer">
  <div class="talks-head">کاربران آنلاین <span id="allonlines">0</span></div>
  <div id="onlinelist"></div>
  <div id="pv_list"></div>
</aside>
<div id="bcm_shade"></div>
<footer id="form" class="chat-input-container">
  <input type="hidden" id="privat" value="0">
  <input type="hidden" id="message" value="">
  <div class="tk-edit" contenteditable="true" data-placeholder="پیام..."></div>
  <button type="button" id="send_btn">ارسال</button>
</footer>
<div id="pv_box" style="display:none">
  <div class="pv-head">پیام خصوصی به <span id="pv_to"></span></div>
  <input type="hidden" id="pv_privat" value="0">
  <div class="tk-pv-edit" contenteditable="true"></div>
</div>
{{files}}
<div id="qTip" class="qtip"></div>
<script>window.$setting = {{settingJson}}; window.$me = {{meJson}};</script>
<script src="/theme/js/chat.js?v=7"></script>
<script src="/theme/js/mobile.js?v=7"></script>
</body>
</html>
