-- Each bucket takes only the kinds of file it is for; uploads are checked against these by their
-- declared type and by their first bytes.
update storage.buckets set allowed_mime_types = case id
  when 'lumeko-pdfs' then array['application/pdf']
  when 'lumeko-epubs' then array['application/epub+zip']
  when 'lumeko-audio' then array['audio/*', 'video/mp4', 'video/webm']
  when 'app-releases' then array['application/vnd.android.package-archive']
  when 'lumeko-tts' then array['audio/wav']
  when 'lumeko-comics' then array['image/svg+xml', 'image/png']
  when 'lumeko-images' then array['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml']
  else allowed_mime_types
end;
