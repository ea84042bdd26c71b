<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>{{title}} | ورود مدیر</title>
</head>
<body>
<h1>ورود به پنل مدیریت</h1>
<p class="error">{{error}}</p>
<form method="post" action="/admin/login">
  <input type="text" name="username" placeholder="نام کاربری">
  <input type="password" name="password" placeholder="رمز عبور">
  <button type="submit">ورود</button>
</form>
</body>
</html>
