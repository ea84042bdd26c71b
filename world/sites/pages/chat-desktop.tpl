<!doctype html>
<html lang="fa" dir="rtl" class="bc-deskphone">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=1100">
<title>{{title}}</title>
<link rel="stylesheet" href="/theme/{{theme}}/css/chat.css?v=7">
<link rel="stylesheet" href="/theme/{{theme}}/css/desktop.css?v=7">
</head>
<body class="page-chat view-desktop">
<div id="kopf">
  <div id="topbar">
    <span class="site-name">{{title}}</span>
    <span id="room_title"></span>
    {{menu}}
  </div>
  <div id="chatinhalt" class="chat-messages"></div>
  <div id="talksCol">
    <div class="talks-head">کاربران آنلاین <span id="allonlines">0</span></div>
    <div id="onlinelist"></div>
    <div id="talks">
      <div id="pv_list"></div>
      <div id="pv_box" style="display:none">
        <div class="pv-head">پیام خصوصی به <span id="pv_to"></span></div>
        <input type="hidden" id="pv_privat" value="0">
        <div class="tk-pv-edit" contenteditable="true"></div>
      </div>
    </div>
  </div>
  <div id="form" class="chat-input-container">
    <input type="hidden" id="privat" value="0">
    <input type="hidden" id="message" value="">
    <div class="tk-edit" contenteditable="true" data-placeholder="پیام خود را بنویسید..."></div>
    <button type="button" id="send_btn">ارسال</button>
  </div>
</div>
{{files}}
<div id="qTip" class="qtip"></div>
<script>window.$setting = {{settingJson}}; window.$me = {{meJson}};</script>
<script src="/theme/js/chat.js?v=7"></script>
<script src="/theme/js/desktop.js?v=7"></script>
</body>
</html>
