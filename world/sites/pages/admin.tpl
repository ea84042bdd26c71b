<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>{{title}} | مدیریت</title>
<style>
  body { margin: 0; font-family: Tahoma, sans-serif; }
  #main { display: grid; grid-template-columns: 240px 1fr; min-height: 100vh; }
  #main > aside { background: #263238; color: #fff; padding: 12px; }
  #main > section { padding: 16px; }
  @media (max-width: 800px) { #main { grid-template-columns: 1fr; } #main > aside { display: none; } }
</style>
</head>
<body>
<div id="main">
  <aside><nav><p>داشبورد</p><p>کاربران</p><p>اتاق‌ها</p><p>تنظیمات</p></nav></aside>
  <section>
    <h1>پنل مدیریت {{title}}</h1>
    <p>مدیر: {{name}}</p>
    <p>کاربران آنلاین: {{online}}</p>
    <a href="/chat/">بازگشت به چت</a>
  </section>
</div>
<script src="/theme/js/admin.js?v=7"></script>
</body>
</html>
