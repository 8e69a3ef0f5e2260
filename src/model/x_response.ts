import { tr } from '../framework/translation';

/** The interface language tag ("zh-CN", "en-US" ...): the translation of "lang". */
let languageTag: () => string = () => tr('lang');

/** Replaces where the status texts take the interface language from (tests). */
export function setLanguageTagSource(source: () => string): void {
  languageTag = source;
}

function isChinese(): boolean {
  try {
    return languageTag().toLowerCase().startsWith('zh');
  } catch {
    return false;
  }
}

const EN: Record<number, string> = {
  100: 'Continue (Request received, continue sending data)',
  101: 'Switching Protocols (Server agreed to switch protocols)',
  102: 'Processing (Request accepted, still processing)',
  103: 'Early Hints (Preliminary response, final response pending)',
  200: 'OK (Request completed successfully)',
  201: 'Created (Resource created successfully)',
  202: 'Accepted (Request accepted, processing not finished)',
  203: 'Non-Authoritative Information (Response from cache or third party)',
  204: 'No Content (Success, but no data returned)',
  205: 'Reset Content (Client should reset or refresh data)',
  206: 'Partial Content (Partial data returned)',
  207: 'Multi-Status (Multiple operation results returned)',
  208: 'Already Reported (Result already reported earlier)',
  226: 'IM Used (Delta update applied successfully)',
  300: 'Multiple Choices (Multiple possible responses available)',
  301: 'Moved Permanently (Resource permanently moved)',
  302: 'Found (Resource temporarily moved)',
  303: 'See Other (Access resource using another URL)',
  304: 'Not Modified (Cached version is still valid)',
  305: 'Use Proxy (Proxy access required)',
  306: 'Unused (Deprecated status code)',
  307: 'Temporary Redirect (Temporary redirect, request method unchanged)',
  308: 'Permanent Redirect (Permanent redirect, request method unchanged)',
  400: 'Bad Request (Invalid request parameters or format)',
  401: 'Unauthorized (Authentication required or failed)',
  402: 'Payment Required (Payment required to access resource)',
  403: 'Forbidden (Access denied or insufficient permissions)',
  404: 'Not Found (Resource or server address not found)',
  405: 'Method Not Allowed (HTTP method not supported)',
  406: 'Not Acceptable (Requested format not supported)',
  407: 'Proxy Authentication Required (Proxy authentication needed)',
  408: 'Request Timeout (Server timed out waiting for request)',
  409: 'Conflict (Request conflicts with current state)',
  410: 'Gone (Resource permanently removed)',
  411: 'Length Required (Missing Content-Length header)',
  412: 'Precondition Failed (Request preconditions not met)',
  413: 'Payload Too Large (Request data exceeds size limit)',
  414: 'URI Too Long (Request URL is too long)',
  415: 'Unsupported Media Type (Unsupported data format)',
  416: 'Range Not Satisfiable (Invalid range request)',
  417: 'Expectation Failed (Server cannot meet expectation)',
  418: "I'm a teapot (Easter egg status code)",
  421: 'Misdirected Request (Request sent to wrong server)',
  422: 'Unprocessable Entity (Valid format but semantic error)',
  423: 'Locked (Resource is locked)',
  424: 'Failed Dependency (Dependent request failed)',
  425: 'Too Early (Request sent too early)',
  426: 'Upgrade Required (Protocol upgrade required)',
  428: 'Precondition Required (Missing required precondition)',
  429: 'Too Many Requests (Rate limit exceeded)',
  431: 'Request Header Fields Too Large (Headers too large)',
  451: 'Unavailable For Legal Reasons (Access blocked for legal reasons)',
  499: 'Client Closed Request (Client closed the connection)',
  500: 'Internal Server Error (Server encountered an error)',
  501: 'Not Implemented (Feature not supported by server)',
  502: 'Bad Gateway (Invalid response from upstream server)',
  503: 'Service Unavailable (Server temporarily unavailable)',
  504: 'Gateway Timeout (Upstream server timeout)',
  505: 'HTTP Version Not Supported (HTTP version not supported)',
  506: 'Variant Also Negotiates (Server configuration error)',
  507: 'Insufficient Storage (Server storage full)',
  508: 'Loop Detected (Infinite loop detected on server)',
  510: 'Not Extended (Required extension missing)',
  511: 'Network Authentication Required (Network login required)',
};

const ZH: Record<number, string> = {
  100: '继续（请求已收到，可继续发送）',
  101: '切换协议（服务器同意切换通信方式）',
  102: '处理中（请求已接收，正在处理）',
  103: '等待处理（服务器尚未准备好响应）',
  200: '成功（请求已正常完成）',
  201: '已创建（资源已成功创建）',
  202: '已接受（请求已接收，尚未处理完成）',
  203: '非官方信息（返回内容来自第三方缓存）',
  204: '无内容（请求成功，但无返回数据）',
  205: '重置内容（请刷新页面或数据）',
  206: '部分内容（仅返回了部分数据）',
  207: '多种状态（包含多个操作结果）',
  208: '已报告（结果已在之前返回）',
  226: '已使用 IM（服务器已完成增量处理）',
  300: '多种选择（请求有多个可选结果）',
  301: '已永久移动（资源地址已永久更改）',
  302: '临时移动（资源临时跳转到新地址）',
  303: '查看其他位置（请使用其他地址访问）',
  304: '未修改（本地缓存仍然有效）',
  305: '使用代理（需通过代理访问）',
  306: '已废弃（该状态码已不再使用）',
  307: '临时重定向（临时跳转，方法不变）',
  308: '永久重定向（永久跳转，方法不变）',
  400: '请求错误（请求参数或格式不正确、服务器离线）',
  401: '未授权/密码错误（登录失效或账号密码错误）',
  402: '需要付款（该资源需要付费）',
  403: '禁止访问（无权限或证书验证失败）',
  404: '找不到服务器（请检查服务器地址是否正确）',
  405: '方法不允许（不支持当前请求方式）',
  406: '无法接受（服务器无法返回期望格式）',
  407: '需要代理认证（代理服务器要求验证）',
  408: '请求超时（服务器等待请求超时）',
  409: '冲突（请求与当前状态冲突）',
  410: '已删除（资源已被永久删除）',
  411: '需要内容长度（缺少 Content-Length）',
  412: '条件不满足（请求前置条件失败）',
  413: '数据过大（上传内容超过限制）',
  414: '网址过长（请求 URL 过长）',
  415: '格式不支持（服务器不支持该数据格式）',
  416: '请求范围无效（请求的数据范围错误）',
  417: '预期不符（服务器无法满足期望）',
  418: '我是茶壶（彩蛋状态码，可忽略）',
  421: '请求目标错误（请求被发送到错误服务器）',
  422: '无法处理（请求格式正确但语义错误）',
  423: '已锁定（资源被锁定，无法操作）',
  424: '依赖失败（关联请求失败）',
  425: '请求过早（请求发送得太早）',
  426: '需要升级协议（请升级通信协议）',
  428: '需要满足条件（缺少必要前置条件）',
  429: '请求过于频繁（触发限流，请稍后再试）',
  431: '请求头过大（请求头信息过多）',
  451: '因法律原因无法访问（内容受法律限制）',
  499: '客户端已关闭连接（请求被客户端中断）',
  500: '服务器内部错误（服务器发生异常）',
  501: '功能未实现（服务器尚不支持该功能）',
  502: '网关错误（上游服务器无效响应）',
  503: '服务不可用（服务器暂时不可用）',
  504: '请求超时（网关等待上游服务器超时）',
  505: 'HTTP版本不支持（服务器不支持该协议版本）',
  506: '变体协商失败（服务器配置错误）',
  507: '存储空间不足（服务器磁盘已满）',
  508: '检测到循环（服务器处理请求时发生死循环）',
  510: '未扩展（服务器缺少必要扩展）',
  511: '需要网络认证（需先登录网络）',
};

/** The program's own text for a status code, in the interface language. */
export function statusText(code: number): string {
  const zh = isChinese();
  const text = (zh ? ZH : EN)[code];
  if (text !== undefined) return text;
  return zh ? `未知错误（${code}）` : `Unknow Error (${code})`;
}

/** The status codes that have a text of their own. */
export const statusCodesWithText: readonly number[] = Object.freeze(Object.keys(EN).map(Number));

/** Parses one Set-Cookie header: the name before the first "=", the value up to the attributes. */
export function parseSetCookie(header: string): [string, string] | null {
  const pair = header.split(';', 1)[0];
  const eq = pair.indexOf('=');
  if (eq < 0) return null;
  const name = pair.slice(0, eq).trim();
  if (!name) return null;
  return [name, pair.slice(eq + 1).trim()];
}

/** Cookies from a map, from a list of Set-Cookie headers or from one Set-Cookie header. */
export function readCookies(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof v === 'string') v = [v];
  if (Array.isArray(v)) {
    for (const h of v) {
      const c = typeof h === 'string' ? parseSetCookie(h) : null;
      if (c) out[c[0]] = c[1];
    }
  } else if (v && typeof v === 'object') {
    for (const [k, val] of Object.entries(v)) if (val !== undefined && val !== null) out[k] = String(val);
  }
  return out;
}

export interface XResponseInit {
  code?: number;
  /** Accepted and ignored: the text always comes from the program's tables. */
  msg?: string;
  redirectUrl?: string;
}

/** The outcome of a request: status code, decoded body, cookies, redirect address and status text. */
export class XResponse {
  /** A list or map for JSON answers, otherwise the answer's text; an empty map for every failure. */
  body: any = {};
  code: number;
  msg: string;
  cookies: Record<string, string> = {};
  redirectUrl: string;
  /** The answer's headers (names in lower case) of a success; empty for every failure. */
  headers: Record<string, string> = {};

  /** An error result. */
  constructor({ code = 501, redirectUrl = '' }: XResponseInit = {}) {
    this.code = code;
    this.redirectUrl = redirectUrl;
    this.msg = statusText(code);
  }

  /** A success result from its map form. */
  static fromJson(map: Record<string, unknown>): XResponse {
    const code = typeof map.code === 'number' ? map.code : 501;
    const r = new XResponse({
      code,
      redirectUrl: typeof map.redirectUrl === 'string' ? map.redirectUrl : '',
    });
    r.body = map.body ?? {};
    if (typeof map.msg === 'string') r.msg = map.msg;
    else r.msg = code in EN ? `${statusText(code)} (${code})` : statusText(code);
    r.cookies = readCookies(map.cookies);
    return r;
  }

  toJson(): { body: unknown; code: number; msg: string; cookies: Record<string, string>; redirectUrl: string } {
    return {
      body: this.body,
      code: this.code,
      msg: this.msg,
      cookies: { ...this.cookies },
      redirectUrl: this.redirectUrl,
    };
  }
}
