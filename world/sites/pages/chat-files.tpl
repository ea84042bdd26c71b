<section id="bc_files" class="bc-files">
  <h2>فایل‌های اتاق</h2>
  <a data-file="same" href="/files/notes.txt" download="notes.txt">یادداشت</a>
  <a data-file="getfile" href="chat.getfile?f=uploads/2026/voice-12.ogg" download>پیام صوتی</a>
  <a data-file="other" href="{{otherFile}}" download>آهنگ از سایت دیگر</a>
  <a data-file="named" href="/download/7/" download>سند</a>
  <a data-file="escaped" href="/files/%D8%B5%D8%AF%D8%A7.mp3" download>صدا</a>
  <a data-file="blob" id="bc_blob_link" href="#" download="note-blob.txt">یادداشت محلی</a>
  <a data-file="data" href="data:text/plain;base64,2LPZhNin2YUg2K/ZhtuM2Kc=" download="salam.txt">سلام</a>
  <a data-file="missing" href="/files/gone.pdf" download>فایل پاک‌شده</a>
  <a data-file="oddname" href="/files/notes.txt" download="پاسخ: &quot;نهایی&quot; &lt;۱&gt;/۲?&#x202E;txt.apk">نامه با نام عجیب</a>
  <a data-file="large" href="chat.getfile?f=uploads/2026/archive-big.zip" download>بایگانی بزرگ</a>
  <a data-file="play" href="/files/song.mp3">پخش آهنگ</a>
</section>
