<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>{{title}} | ورود</title>
<link rel="stylesheet" href="/theme/{{theme}}/css/login.css?v=7">
<link rel="stylesheet" href="/theme/{{theme}}/css/popup.css?v=7">
<script src="/theme/js/jquery.min.js"></script>
</head>
<body class="page-login">
<div class="title_login">
  <h1>{{title}}</h1>
  <p class="text_login">{{notice}}</p>
</div>
<form id="form" method="post" action="ajax/singin" autocomplete="off">
  <div class="row" id="lay_name">
    <label for="username">نام کاربری</label>
    <input type="text" name="username" id="username" maxlength="{{maxLength}}" value="{{pendingName}}">
  </div>
  <div class="row" id="lay_pw" style="{{pwStyle}}">
    <label for="password">رمز عبور</label>
    <input type="password" name="password" id="password">
  </div>
  <div class="row" id="lay_hide" style="{{hideStyle}}">
    <label><input type="checkbox" name="hide" value="1"> ورود مخفی</label>
  </div>
  <div class="row" id="lay_gender" style="{{genderStyle}}">
    <label for="gender">جنسیت</label>
    <select name="gender" id="gender">{{genderOptions}}</select>
  </div>
  <div class="row" id="lay_captcha" style="{{captchaStyle}}">
    <img src="/captcha/100/40?{{stamp}}" alt="کد امنیتی" id="captcha_img" width="100" height="40">
    <input type="text" name="captcha" id="captcha" inputmode="numeric" maxlength="6" placeholder="کد تصویر">
  </div>
  <div class="row" id="lay_tick" style="{{tickStyle}}"></div>
  <div class="row" id="lay_security_question" style="display:none">
    <p class="question"></p>
    <input type="hidden" name="question_asked" value="1">
    <input type="text" name="security_answer" id="security_answer" placeholder="پاسخ">
  </div>
  <div class="ghavanin" id="mokhtal_ghavanin">{{rules}}</div>
  <button type="submit" id="login_btn">ورود به چت</button>
  <div id="ajax_loader"></div>
</form>
<div id="bc_popup" class="bc-popup" style="display:none">
  <div class="bc-popup-box"><p class="bc-popup-text"></p><button type="button">باشه</button></div>
</div>
<script>window.$site = {{siteJson}};</script>
<script src="/theme/js/login.js?v=7"></script>
</body>
</html>
