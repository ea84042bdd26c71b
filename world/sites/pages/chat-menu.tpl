<button type="button" id="bc_settings_btn">تنظیمات</button>
<ul id="bc_settings" style="display:none">
  <li><a href="javascript:location.reload()">رفرش صفحه</a></li>
  <li><a href="/rules" target="_blank">قوانین</a></li>
  <li><a href="https://t.me/{{channel}}" data-external="true">کانال تلگرام</a></li>
  <li><button type="button" id="bc_help_btn">راهنما</button></li>
  <li><button type="button" id="bc_about_btn">درباره</button></li>
  <li><a id="link_logout" href="/logout/{{chpw}}" onclick="return confirmLogout(event)">خروج</a></li>
</ul>
