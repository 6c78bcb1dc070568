import { createHash } from 'node:crypto'

// The pages' own stylesheet, embedded, so that a page looks right before (or without) its script: the
// look of the app's Vant pages (inset cell groups on a light grey ground, round buttons, the theme
// blue), phone-first and centred at desktop width. 16 px text in controls, so that iOS does not zoom
// in on focus, and 44 px targets. The script adds Vant's own styles for what it draws (pickers,
// toasts, dialogs, the image preview).
export const stylesheet = `
*{box-sizing:border-box}
:root{--van-primary-color:#2f6bf5;--van-picker-confirm-action-color:#1f5fd6}
html{-webkit-text-size-adjust:100%}
body{display:flex;flex-direction:column;min-height:100vh;margin:0;font:14px/1.5 -apple-system,BlinkMacSystemFont,"Helvetica Neue",Helvetica,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",Arial,sans-serif;color:#323233;background:#f7f8fa}
form{flex:1;display:flex;flex-direction:column}
[hidden]{display:none!important}
.head{background:#407AFF;color:#fff;padding:14px 16px}
.head h1{margin:0;font-size:17px;font-weight:600;line-height:1.4;text-align:center}
.head p{margin:2px 0 0;font-size:13px;text-align:center;opacity:.9}
.head.quiet{position:absolute;width:1px;height:1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap}
main{flex:1;width:100%;max-width:720px;margin:0 auto;padding:12px 0 24px}
.subtitle{margin:0 16px 8px;font-size:13px;color:#646566}
.card{margin:0 16px 12px;padding:0 16px;background:#fff;border-radius:8px;overflow:hidden}
.card h2,.drafts h2{margin:0;padding:12px 0 4px;font-size:15px;font-weight:600;color:#323233}
.field{position:relative;padding:12px 0;border-bottom:1px solid #ebedf0}
.field:last-child{border-bottom:0}
.label{display:block;margin-bottom:6px;font-size:14px;color:#646566}
.req{margin-left:2px;color:#ee0a24}
input[type=text],input[type=date],input[type=time],input[type=datetime-local],select,textarea{display:block;width:100%;min-height:44px;padding:10px 12px;font:inherit;font-size:16px;color:#323233;background:#f7f8fa;border:1px solid #ebedf0;border-radius:8px}
input[type=text],textarea{-webkit-appearance:none;appearance:none}
input[readonly][data-picker]{cursor:pointer}
textarea{min-height:104px;resize:vertical}
input:focus,select:focus,textarea:focus{outline:2px solid #407AFF;outline-offset:1px;background:#fff}
::placeholder{color:#a6a6ab}
.with-unit,.temps{display:flex;align-items:center;gap:8px}
.with-unit input{flex:1}
.unit{flex:none;color:#646566}
.weather{display:grid;gap:8px}
.temps input{flex:1;min-width:0}
.choices{display:flex;flex-wrap:wrap;gap:8px}
.choice{display:flex;align-items:center;gap:6px;min-height:36px;padding:4px 12px;background:#f7f8fa;border:1px solid #ebedf0;border-radius:18px;cursor:pointer}
.choice input{width:18px;height:18px;margin:0;accent-color:#407AFF}
.choice:has(input:checked){color:#407AFF;background:#f0f5ff;border-color:#407AFF}
[aria-invalid=true]{border-color:#ee0a24;background:#fff7f7}
.error{margin:6px 0 0;font-size:13px;color:#d6001c}
.hint{margin:6px 0 0;font-size:12px;color:#646566}
.readonly{padding:10px 12px;color:#646566;background:#f7f8fa;border-radius:8px}
.tiles{display:flex;flex-wrap:wrap;gap:8px}
.tile{position:relative;width:80px;height:80px;border-radius:8px;overflow:hidden;background:#f7f8fa}
.tile img{display:block;width:100%;height:100%;object-fit:cover;cursor:zoom-in}
.tile-remove{position:absolute;top:0;right:0;display:flex;align-items:center;justify-content:center;width:24px;height:24px;color:#fff;font-size:16px;line-height:1;background:rgba(0,0,0,.7);border:0;border-radius:0 0 0 12px;cursor:pointer}
.tile-remove input{position:absolute;opacity:0;width:100%;height:100%;margin:0;cursor:pointer}
.tile-remove:has(input:not(:checked)){background:#ee0a24}
.tile.add{display:flex;align-items:center;justify-content:center;color:#969799;font-size:28px;border:1px dashed #c8c9cc;cursor:pointer}
.tile.add input{position:absolute;inset:0;opacity:0;cursor:pointer}
.tile.add:focus-within{outline:2px solid #407AFF}
.tile .progress{position:absolute;left:0;right:0;bottom:0;padding:2px 0;font-size:11px;color:#fff;text-align:center;background:rgba(0,0,0,.55)}
.signature-kept img{display:block;max-width:100%;max-height:140px;background:#fff;border:1px solid #ebedf0;border-radius:8px}
.pad{display:block;width:100%;height:180px;background:#fff;border:1px dashed #c8c9cc;border-radius:8px;touch-action:none}
.pad-tools{display:flex;gap:12px;margin-top:6px}
.files{margin:0 0 8px;padding:0;list-style:none}
.files li{display:flex;align-items:center;justify-content:space-between;gap:8px;min-height:36px}
.files a{color:#1f5fd6;word-break:break-all}
.keep{display:flex;align-items:center;gap:6px;font-size:13px;color:#646566}
.keep input{width:18px;height:18px;margin:0;accent-color:#407AFF}
input[type=file]{display:block;width:100%;min-height:44px;font-size:14px;color:#646566}
.rows{display:grid;gap:12px}
.row{margin:0;padding:8px 12px 12px;background:#f7f8fa;border:1px solid #ebedf0;border-radius:8px}
.row legend{padding:0 4px;font-size:13px;font-weight:600;color:#323233}
.row-field{padding:6px 0}
.row input[type=text],.row select,.row textarea,.row input[type=date],.row input[type=time],.row input[type=datetime-local]{background:#fff}
.link{min-height:36px;padding:0;font:inherit;color:#1f5fd6;background:none;border:0;cursor:pointer}
.link.danger{color:#d6001c}
.bar{position:sticky;bottom:0;z-index:10;display:flex;gap:12px;padding:8px 16px calc(8px + env(safe-area-inset-bottom));background:#fff;box-shadow:0 -1px 6px rgba(0,0,0,.06)}
.bar>*{max-width:340px}
.bar{justify-content:center}
.btn{flex:1;display:flex;align-items:center;justify-content:center;min-height:44px;padding:0 16px;font:inherit;font-size:16px;text-decoration:none;border:1px solid #407AFF;border-radius:22px;cursor:pointer}
.btn.primary{color:#fff;background:#2f6bf5;border-color:#2f6bf5}
.btn.secondary{color:#1f5fd6;background:#fff}
.btn:disabled{opacity:.6;cursor:not-allowed}
.btn.add-row{margin-top:12px;width:100%;min-height:40px;font-size:14px;color:#1f5fd6;background:#f0f5ff;border-style:dashed}
.banner{margin:0 16px 12px;padding:10px 16px;font-size:14px;border-radius:8px}
.banner span{display:block;margin-top:2px;font-size:13px}
.banner.ok{color:#05733f;background:#e8f8ef}
.banner.bad{color:#b8001a;background:#fff1f0}
.banner.restore{display:flex;flex-wrap:wrap;align-items:center;gap:8px;color:#7a4a00;background:#fff7e6}
.banner.restore p{flex:1 1 100%;margin:0}
.drafts{margin:0 16px 12px;padding:0 16px 8px;background:#fff;border-radius:8px}
.drafts ul{margin:0;padding:0;list-style:none}
.drafts a{display:flex;justify-content:space-between;gap:12px;min-height:44px;align-items:center;color:#323233;text-decoration:none;border-bottom:1px solid #ebedf0}
.drafts li:last-child a{border-bottom:0}
.draft-project{font-weight:500;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.draft-time{flex:none;font-size:13px;color:#646566}
.value{white-space:pre-wrap;word-break:break-word;font-size:15px}
.empty{color:#767676}
.pictures{display:grid;grid-template-columns:repeat(3,1fr);gap:8px;margin:0;padding:0;list-style:none}
.pictures li{position:relative}
.pictures img{display:block;width:100%;aspect-ratio:1;object-fit:cover;border-radius:8px;background:#ebedf0;cursor:zoom-in}
.pictures.single{grid-template-columns:1fr}
.pictures.single img{aspect-ratio:auto;max-height:320px;object-fit:contain}
.caption{display:block;margin-top:2px;font-size:12px;color:#646566;text-align:center}
.altered img{outline:3px solid #ee0a24}
.mark{display:block;color:#d6001c}
.table-wrap{overflow-x:auto}
table{width:100%;border-collapse:collapse;font-size:13px}
th,td{padding:6px 8px;text-align:left;border:1px solid #ebedf0;vertical-align:top;white-space:pre-wrap}
th{color:#646566;background:#f7f8fa;font-weight:500}
.history ol{margin:0;padding:0 0 8px;list-style:none}
.history li{display:flex;gap:8px;padding:6px 0;font-size:13px;border-bottom:1px solid #ebedf0}
.history li:last-child{border-bottom:0}
.history time{margin-left:auto;color:#646566}
.notice{max-width:480px;margin:48px auto;padding:32px 24px;text-align:center;background:#fff;border-radius:8px}
.notice h1{margin:0 0 8px;font-size:18px}
.notice p{margin:0;color:#646566}
@media (min-width:768px){main{padding-top:24px}.tile{width:96px;height:96px}}
`

/** For the pages' Content-Security-Policy: this stylesheet and no other inline one may apply. */
export const stylesheetHash = `'sha256-${createHash('sha256').update(stylesheet).digest('base64')}'`
