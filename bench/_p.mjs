/**
 * Times whole passes of the runtime output decoder, under its two platform rules, against a plain
 * streaming TextDecoder. The same prebuilt chunks go through all three in a fixed order for six
 * rounds, so the first rounds include JIT warm-up.
 */
const { CommandOutputDecoder } = await import('/work/wt/output/dist/main/runtime/CommandOutputDecoder.js');
const words = ['service', 'module', 'loaded', 'request', 'GET', '/tarvel/AdminApp', 'ok', 'cache', 'worker', 'ms'];
const chinese = ['正在启动服务', '加载模块', '检查资源', '下载组件', '安装完成', '端口已就绪', '数据库连接成功', '警告：配置缺失'];
/**
 * The limit counts UTF-16 units, so the UTF-8 bytes exceed 1 MiB.
 */
let s=''; for(let i=0;s.length<1<<20;i++){ s+= i%3? `2025-01-01 INFO ${words[i%10]} ${words[(i*7)%10]} ${words[(i*3)%10]} request ok\n` : `[${i}] ${chinese[i%8]} worker ${chinese[(i*3)%8]}，耗时 ${i%900} 毫秒\n`;}
const data=Buffer.concat(Array(30).fill(Buffer.from(s)));
const sizes=[65536, 65536, 65536, 4093, 65536, 16391, 65536, 777, 65536, 32749];
const chunks=[]; for(let a=0,k=0;a<data.length;k++){const z=sizes[k%10];chunks.push(data.subarray(a,a+z));a+=z}
function ours(p){const d=new CommandOutputDecoder(p);let n=0;for(const c of chunks){const o=d.write(c);n+=o.display.length+o.lines.length;}return n+d.flush().display.length}
function td(){const d=new TextDecoder();let n=0;for(const c of chunks)n+=d.decode(c,{stream:true}).length;return n}
for (let r=0;r<6;r++){const row=[];for(const [name,f] of [['td',td],['darwin',()=>ours('darwin')],['win32',()=>ours('win32')]]){const t=performance.now();f();row.push(name+' '+(performance.now()-t).toFixed(0))}console.log(row.join('  '))}
// Extra passes over one rule, so a profile is mostly samples of that path.
if (process.env.PROF) { for (let r=0;r<30;r++) ours('win32'); }
