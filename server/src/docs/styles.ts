import { createHash } from 'node:crypto'

// One small stylesheet for every page, embedded, so that the web view loads nothing else. Sized for a
// phone (about 412 px wide): 16 px text (smaller text makes iOS zoom in on focus), 48 px targets.
export const stylesheet = `
*{box-sizing:border-box}
html{-webkit-text-size-adjust:100%}
body{display:flex;flex-direction:column;min-height:100vh;margin:0;font:16px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;color:#1f2329;background:#f4f6fa}
form{flex:1;display:flex;flex-direction:column}
.head{background:#407AFF;color:#fff;padding:16px 16px 20px}
.head h1{margin:0;font-size:20px;font-weight:600;line-height:1.3}
.head p{margin:4px 0 0;font-size:14px;opacity:.85}
main{flex:1;width:100%;max-width:640px;margin:0 auto;padding:12px 12px 24px}
.card{background:#fff;border-radius:12px;padding:0 16px;margin-bottom:12px;box-shadow:0 1px 2px rgba(0,0,0,.05)}
.field{padding:14px 0;border-bottom:1px solid #eef0f4}
.field:last-child{border-bottom:0}
.label{display:block;margin-bottom:8px;font-size:15px;color:#4e5969}
.req{margin-left:2px;color:#f53f3f}
input[type=text],input[type=date],select,textarea{display:block;width:100%;min-height:48px;padding:10px 12px;font:inherit;color:inherit;background:#f7f8fa;border:1px solid #e5e6eb;border-radius:8px}
input[type=text],textarea{-webkit-appearance:none;appearance:none}
textarea{min-height:128px;resize:vertical}
input:focus,select:focus,textarea:focus{outline:2px solid #407AFF;outline-offset:1px;background:#fff}
.invalid input,.invalid select,.invalid textarea{border-color:#f53f3f;background:#fff7f7}
.error{margin:6px 0 0;font-size:14px;color:#f53f3f}
.hint{margin:6px 0 0;font-size:13px;color:#86909c}
.pictures{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:0 0 10px;padding:0;list-style:none}
.pictures img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#eef0f4}
.pictures.single{grid-template-columns:1fr}
.pictures.single img{aspect-ratio:auto;max-height:320px;object-fit:contain}
.keep{display:flex;align-items:center;gap:6px;min-height:40px;font-size:14px;color:#4e5969}
.keep input{width:22px;height:22px;margin:0;accent-color:#407AFF}
input[type=file]{display:block;width:100%;min-height:48px;font-size:15px;color:#4e5969}
input[type=file]::file-selector-button{min-height:44px;margin-right:12px;padding:0 16px;font:inherit;color:#407AFF;background:#f0f5ff;border:1px dashed #407AFF;border-radius:8px}
.bar{position:sticky;bottom:0;display:flex;gap:12px;padding:12px 12px calc(12px + env(safe-area-inset-bottom));background:#fff;box-shadow:0 -1px 8px rgba(0,0,0,.08)}
.btn{flex:1;display:flex;align-items:center;justify-content:center;min-height:48px;padding:0 16px;font:inherit;font-size:17px;font-weight:500;text-decoration:none;border:1px solid #407AFF;border-radius:24px;cursor:pointer}
.btn.primary{color:#fff;background:#407AFF}
.btn.secondary{color:#407AFF;background:#fff}
.banner{margin:0 0 12px;padding:12px 16px;font-size:15px;border-radius:10px}
.banner.ok{color:#00864e;background:#e8f8ef}
.banner.bad{color:#d03050;background:#fff1f0}
.value{white-space:pre-wrap;word-break:break-word}
.empty{color:#c0c4cc}
.notice{max-width:480px;margin:48px auto;padding:32px 24px;text-align:center;background:#fff;border-radius:12px}
.notice h1{margin:0 0 8px;font-size:20px}
.notice p{margin:0;color:#4e5969}
`

/** For the pages' Content-Security-Policy: this stylesheet and no other may apply. */
export const stylesheetHash = `'sha256-${createHash('sha256').update(stylesheet).digest('base64')}'`
