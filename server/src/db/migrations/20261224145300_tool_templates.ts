/*
 * Swaps the stored form template of nineteen work tools between one common form and a form of
 * their own. `shared` rebuilds the common form's JSON text for a given title, and `tools` holds
 * the id, the name and the new text of each tool. `up` and `down` walk the same list and run the
 * same kind of update with the two texts exchanged. The text found in the row decides whether it
 * is changed, so the step needs no record of what it did.
 */
import { sql, type Kysely } from 'kysely'

// Frozen in time: imports nothing of the app, and carries the templates as they were written then.

/**
 * The seeded work tools get a form of their own in place of the one form that all of them shared.
 * Only a tool whose template is still the shared one as seeded is changed: a template that someone
 * has edited since is left as it is. Going down puts the shared one back on the same terms.
 */

/** The shared form as seeded before, for the tool named `title`. */
const shared = (title: string) =>
  JSON.stringify({
    title,
    fields: [
      { name: 'projectId', label: '项目', type: 'project', required: true },
      { name: 'date', label: '日期', type: 'date', required: true },
      { name: 'weather', label: '天气', type: 'weather' },
      { name: 'location', label: '部位', type: 'text' },
      { name: 'content', label: '内容', type: 'textarea', required: true },
      { name: 'opinion', label: '监理意见', type: 'textarea' },
      { name: 'photos', label: '现场照片', type: 'photos' },
      { name: 'recorder', label: '记录人', type: 'recorder', required: true },
      { name: 'signature', label: '记录人签名', type: 'signature' },
    ],
  })

/** [category id, tool name, its own template]. */
const tools: Array<[number, string, string]> = [
  [
    101,
    '监理日志',
    '{"title":"监理日志","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"date","label":"日期","type":"date","required":true},{"name":"weather","label":"天气","type":"weather"},{"name":"works","label":"施工情况","type":"textarea","required":true,"placeholder":"各部位的施工内容、人员、机械和材料进场情况"},{"name":"supervision","label":"监理工作情况","type":"textarea","required":true,"placeholder":"巡视、旁站、验收、见证取样等"},{"name":"problems","label":"发现的问题及处理情况","type":"textarea"},{"name":"other","label":"其他事项","type":"textarea","placeholder":"会议、来文来函、上级检查等"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"记录人","type":"auto","source":"recorder"},{"name":"signature","label":"记录人签名","type":"signature"}]}',
  ],
  [
    102,
    '旁站记录',
    '{"title":"旁站记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"location","label":"旁站的关键部位、关键工序","type":"text","required":true,"placeholder":"如：三层梁板混凝土浇筑"},{"name":"contractor","label":"施工单位","type":"text"},{"name":"startAt","label":"旁站开始时间","type":"datetime","required":true},{"name":"endAt","label":"旁站结束时间","type":"datetime"},{"name":"weather","label":"天气","type":"weather"},{"name":"workers","label":"施工人数","type":"number","unit":"人","min":0,"max":9999},{"name":"entries","label":"旁站情况","type":"group","fields":[{"name":"time","label":"时间","type":"time","required":true},{"name":"item","label":"检查内容","type":"text","required":true,"maxLength":100},{"name":"finding","label":"情况","type":"textarea","maxLength":500}],"minRows":1,"maxRows":30},{"name":"problems","label":"发现的问题及处理情况","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"旁站监理人员","type":"auto","source":"recorder"},{"name":"signature","label":"旁站监理人员签名","type":"signature","required":true}]}',
  ],
  [
    103,
    '巡视记录',
    '{"title":"巡视记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"date","label":"巡视日期","type":"date","required":true},{"name":"weather","label":"天气","type":"weather"},{"name":"scope","label":"巡视范围","type":"text","required":true,"placeholder":"如：1#楼、2#楼主体结构"},{"name":"findings","label":"巡视情况","type":"textarea","required":true},{"name":"problems","label":"发现的问题","type":"textarea"},{"name":"measures","label":"处理意见及结果","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"巡视人","type":"auto","source":"recorder"},{"name":"signature","label":"巡视人签名","type":"signature"}]}',
  ],
  [
    104,
    '监理例会纪要',
    '{"title":"监理例会纪要","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"meetingAt","label":"会议时间","type":"datetime","required":true},{"name":"place","label":"会议地点","type":"text"},{"name":"host","label":"主持人","type":"person"},{"name":"attendees","label":"参会单位及人员","type":"textarea","required":true},{"name":"topics","label":"会议议题","type":"group","fields":[{"name":"topic","label":"议题","type":"text","required":true,"maxLength":100},{"name":"decision","label":"议定事项","type":"textarea","maxLength":1000},{"name":"owner","label":"责任单位","type":"text","maxLength":50},{"name":"due","label":"完成时限","type":"date"}],"minRows":1,"maxRows":30},{"name":"summary","label":"会议结论","type":"textarea"},{"name":"photos","label":"会议照片","type":"photos"},{"name":"recorder","label":"记录人","type":"auto","source":"recorder"},{"name":"signature","label":"记录人签名","type":"signature"}]}',
  ],
  [
    111,
    '工程材料报审',
    '{"title":"工程材料报审","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"contractor","label":"施工单位","type":"text","required":true},{"name":"materials","label":"材料清单","type":"group","fields":[{"name":"name","label":"名称","type":"text","required":true,"maxLength":50},{"name":"model","label":"规格型号","type":"text","maxLength":50},{"name":"quantity","label":"数量","type":"number","min":0,"decimals":2},{"name":"unit","label":"单位","type":"text","maxLength":10},{"name":"maker","label":"生产厂家","type":"text","maxLength":100},{"name":"usage","label":"拟用部位","type":"text","maxLength":100}],"minRows":1,"maxRows":30},{"name":"files","label":"质量证明文件","type":"files"},{"name":"photos","label":"进场照片","type":"photos"},{"name":"conclusion","label":"审查结论","type":"select","options":["同意进场使用","不同意进场","补充资料后再审"],"required":true},{"name":"opinion","label":"审查意见","type":"textarea"},{"name":"date","label":"审查日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"专业监理工程师签名","type":"signature","required":true}]}',
  ],
  [
    112,
    '隐蔽工程验收记录',
    '{"title":"隐蔽工程验收记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"item","label":"隐蔽工程项目","type":"text","required":true,"placeholder":"如：钢筋工程"},{"name":"location","label":"隐蔽部位","type":"text","required":true,"placeholder":"如：二层梁板"},{"name":"basis","label":"验收依据","type":"textarea","placeholder":"施工图号、设计变更、规范标准"},{"name":"content","label":"隐蔽内容及检查情况","type":"textarea","required":true},{"name":"conclusion","label":"验收结论","type":"select","options":["合格，同意隐蔽","不合格，整改后复验"],"required":true},{"name":"opinion","label":"监理意见","type":"textarea"},{"name":"participants","label":"参加验收人员","type":"textarea"},{"name":"photos","label":"隐蔽前照片","type":"photos","required":true},{"name":"date","label":"验收日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"专业监理工程师签名","type":"signature","required":true}]}',
  ],
  [
    113,
    '检验批验收记录',
    '{"title":"检验批验收记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"unitWork","label":"分部分项工程名称","type":"text","required":true},{"name":"batch","label":"检验批部位","type":"text","required":true},{"name":"capacity","label":"检验批容量","type":"text"},{"name":"contractor","label":"施工单位","type":"text"},{"name":"mainItems","label":"主控项目","type":"group","fields":[{"name":"item","label":"检查项目","type":"text","required":true,"maxLength":100},{"name":"requirement","label":"设计要求及规范规定","type":"text","maxLength":200},{"name":"result","label":"检查记录","type":"text","maxLength":200},{"name":"verdict","label":"结果","type":"select","options":["符合","不符合"]}],"maxRows":30},{"name":"generalItems","label":"一般项目","type":"group","fields":[{"name":"item","label":"检查项目","type":"text","required":true,"maxLength":100},{"name":"requirement","label":"设计要求及规范规定","type":"text","maxLength":200},{"name":"result","label":"检查记录","type":"text","maxLength":200},{"name":"verdict","label":"结果","type":"select","options":["符合","不符合"]}],"maxRows":30},{"name":"contractorResult","label":"施工单位检查结果","type":"textarea"},{"name":"conclusion","label":"验收结论","type":"select","options":["合格","不合格"],"required":true},{"name":"opinion","label":"监理意见","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"date","label":"验收日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"专业监理工程师签名","type":"signature","required":true}]}',
  ],
  [
    114,
    '见证取样记录',
    '{"title":"见证取样记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"sample","label":"试样名称","type":"text","required":true,"placeholder":"如：C30 混凝土试块"},{"name":"model","label":"规格型号","type":"text"},{"name":"location","label":"取样部位","type":"text","required":true},{"name":"quantity","label":"取样数量","type":"number","unit":"组","min":1,"max":999,"required":true},{"name":"sampledAt","label":"取样时间","type":"datetime","required":true},{"name":"sampler","label":"取样人","type":"person"},{"name":"lab","label":"送检单位","type":"text"},{"name":"photos","label":"取样照片","type":"photos"},{"name":"recorder","label":"见证人","type":"auto","source":"recorder"},{"name":"signature","label":"见证人签名","type":"signature","required":true}]}',
  ],
  [
    121,
    '安全检查记录',
    '{"title":"安全检查记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"date","label":"检查日期","type":"date","required":true},{"name":"kind","label":"检查类型","type":"select","options":["日常检查","专项检查","季节性检查","节假日检查"],"required":true},{"name":"scope","label":"检查部位","type":"text"},{"name":"items","label":"检查项目","type":"multiselect","options":["安全管理","文明施工","脚手架","基坑工程","模板支架","高处作业","施工用电","施工升降设备","塔式起重机","施工机具"]},{"name":"findings","label":"检查发现的问题","type":"group","fields":[{"name":"problem","label":"问题","type":"textarea","required":true,"maxLength":500},{"name":"level","label":"隐患等级","type":"select","options":["一般","较大","重大"]},{"name":"deadline","label":"整改期限","type":"date"}],"maxRows":30},{"name":"opinion","label":"处理意见","type":"textarea"},{"name":"participants","label":"参加检查人员","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"检查人","type":"auto","source":"recorder"},{"name":"signature","label":"检查人签名","type":"signature"}]}',
  ],
  [
    122,
    '危大工程巡视记录',
    '{"title":"危大工程巡视记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"date","label":"巡视日期","type":"date","required":true},{"name":"weather","label":"天气","type":"weather"},{"name":"work","label":"危大工程名称","type":"text","required":true},{"name":"kind","label":"类别","type":"select","options":["基坑工程","模板工程及支撑体系","起重吊装及安装拆卸工程","脚手架工程","拆除工程","暗挖工程","其他"],"required":true},{"name":"scheme","label":"专项施工方案执行情况","type":"select","options":["按方案施工","未按方案施工"],"required":true},{"name":"monitoring","label":"监测情况","type":"textarea"},{"name":"findings","label":"巡视情况","type":"textarea","required":true},{"name":"problems","label":"发现的问题","type":"textarea"},{"name":"measures","label":"处理措施","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"巡视人","type":"auto","source":"recorder"},{"name":"signature","label":"巡视人签名","type":"signature"}]}',
  ],
  [
    123,
    '安全隐患整改通知',
    '{"title":"安全隐患整改通知","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"company","label":"监理单位","type":"auto","source":"company"},{"name":"to","label":"致（施工单位）","type":"text","required":true},{"name":"location","label":"隐患部位","type":"text"},{"name":"hazards","label":"隐患内容","type":"textarea","required":true},{"name":"requirement","label":"整改要求","type":"textarea","required":true},{"name":"deadline","label":"整改期限","type":"date","required":true},{"name":"photos","label":"隐患照片","type":"photos"},{"name":"date","label":"签发日期","type":"date","required":true},{"name":"recorder","label":"签发人","type":"auto","source":"recorder"},{"name":"signature","label":"签发人签名","type":"signature","required":true}]}',
  ],
  [
    131,
    '进度计划审核',
    '{"title":"进度计划审核","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"contractor","label":"施工单位","type":"text"},{"name":"plan","label":"计划名称","type":"text","required":true},{"name":"kind","label":"计划类型","type":"select","options":["总进度计划","年度计划","季度计划","月度计划","专项计划"],"required":true},{"name":"start","label":"计划开始日期","type":"date"},{"name":"end","label":"计划完成日期","type":"date"},{"name":"duration","label":"计划工期","type":"number","unit":"天","min":0,"max":9999},{"name":"conclusion","label":"审查结论","type":"select","options":["同意","不同意","修改后再报"],"required":true},{"name":"opinion","label":"审查意见","type":"textarea","required":true},{"name":"files","label":"进度计划","type":"files"},{"name":"date","label":"审查日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"审查人签名","type":"signature","required":true}]}',
  ],
  [
    132,
    '工程款支付审核',
    '{"title":"工程款支付审核","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"contractor","label":"施工单位","type":"text","required":true},{"name":"period","label":"支付期间","type":"text","required":true,"placeholder":"如：2026年3月"},{"name":"claimed","label":"申报金额","type":"number","unit":"元","decimals":2,"min":0,"required":true},{"name":"deducted","label":"扣减金额","type":"number","unit":"元","decimals":2,"min":0},{"name":"approved","label":"审核金额","type":"number","unit":"元","decimals":2,"min":0,"required":true},{"name":"reason","label":"审核说明","type":"textarea","required":true},{"name":"files","label":"计量及支付资料","type":"files"},{"name":"date","label":"审核日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"审核人签名","type":"signature","required":true}]}',
  ],
  [
    133,
    '工程变更审核',
    '{"title":"工程变更审核","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"changeNo","label":"变更编号","type":"text"},{"name":"proposer","label":"提出单位","type":"select","options":["建设单位","设计单位","施工单位","监理单位"],"required":true},{"name":"reason","label":"变更原因","type":"textarea","required":true},{"name":"content","label":"变更内容","type":"textarea","required":true},{"name":"cost","label":"费用影响","type":"number","unit":"元","decimals":2,"hint":"增加为正，减少为负"},{"name":"days","label":"工期影响","type":"number","unit":"天","min":-9999,"max":9999,"hint":"延长为正，缩短为负"},{"name":"conclusion","label":"审查结论","type":"select","options":["同意","不同意","修改后再报"],"required":true},{"name":"opinion","label":"审查意见","type":"textarea","required":true},{"name":"files","label":"变更资料","type":"files"},{"name":"date","label":"审查日期","type":"date","required":true},{"name":"recorder","label":"专业监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"审查人签名","type":"signature","required":true}]}',
  ],
  [
    141,
    '监理通知单',
    '{"title":"监理通知单","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"company","label":"监理单位","type":"auto","source":"company"},{"name":"to","label":"致（施工单位）","type":"text","required":true},{"name":"subject","label":"事由","type":"text","required":true},{"name":"content","label":"内容","type":"textarea","required":true},{"name":"replyBy","label":"回复期限","type":"date"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"files","label":"附件","type":"files"},{"name":"date","label":"签发日期","type":"date","required":true},{"name":"recorder","label":"签发人","type":"auto","source":"recorder"},{"name":"signature","label":"签发人签名","type":"signature","required":true}]}',
  ],
  [
    142,
    '工作联系单',
    '{"title":"工作联系单","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"company","label":"监理单位","type":"auto","source":"company"},{"name":"to","label":"致","type":"text","required":true},{"name":"subject","label":"事由","type":"text","required":true},{"name":"content","label":"内容","type":"textarea","required":true},{"name":"replyBy","label":"回复期限","type":"date"},{"name":"files","label":"附件","type":"files"},{"name":"date","label":"发出日期","type":"date","required":true},{"name":"recorder","label":"发文人","type":"auto","source":"recorder"},{"name":"signature","label":"发文人签名","type":"signature"}]}',
  ],
  [
    143,
    '监理月报',
    '{"title":"监理月报","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"company","label":"监理单位","type":"auto","source":"company"},{"name":"month","label":"报告月份","type":"text","required":true,"placeholder":"如：2026年3月"},{"name":"start","label":"统计开始日期","type":"date"},{"name":"end","label":"统计截止日期","type":"date"},{"name":"progress","label":"工程进度情况","type":"textarea","required":true},{"name":"quality","label":"工程质量情况","type":"textarea","required":true},{"name":"safety","label":"安全生产管理情况","type":"textarea"},{"name":"cost","label":"工程计量与支付情况","type":"textarea"},{"name":"issues","label":"存在的问题及建议","type":"textarea"},{"name":"nextPlan","label":"下月监理工作重点","type":"textarea"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"编写人","type":"auto","source":"recorder"},{"name":"signature","label":"总监理工程师签名","type":"signature"}]}',
  ],
  [
    144,
    '工程暂停令',
    '{"title":"工程暂停令","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"company","label":"监理单位","type":"auto","source":"company"},{"name":"to","label":"致（施工单位）","type":"text","required":true},{"name":"reason","label":"暂停原因","type":"textarea","required":true},{"name":"scope","label":"暂停部位（工序）","type":"text","required":true},{"name":"stopAt","label":"暂停时间","type":"datetime","required":true},{"name":"requirement","label":"要求","type":"textarea","required":true,"placeholder":"停工期间应做好的工作、复工前应满足的条件"},{"name":"photos","label":"现场照片","type":"photos"},{"name":"recorder","label":"总监理工程师","type":"auto","source":"recorder"},{"name":"signature","label":"总监理工程师签名","type":"signature","required":true}]}',
  ],
  [
    151,
    '图纸会审记录',
    '{"title":"图纸会审记录","fields":[{"name":"projectId","label":"工程名称","type":"project","required":true},{"name":"docNo","label":"编号","type":"auto","source":"docNo"},{"name":"drawings","label":"图纸名称及图号","type":"text","required":true},{"name":"date","label":"会审日期","type":"date","required":true},{"name":"place","label":"会审地点","type":"text"},{"name":"participants","label":"参加单位及人员","type":"textarea","required":true},{"name":"items","label":"会审问题","type":"group","fields":[{"name":"drawingNo","label":"图号","type":"text","maxLength":50},{"name":"question","label":"问题","type":"textarea","required":true,"maxLength":1000},{"name":"answer","label":"答复意见","type":"textarea","maxLength":1000}],"minRows":1,"maxRows":50},{"name":"conclusion","label":"会审结论","type":"textarea"},{"name":"files","label":"会审资料","type":"files"},{"name":"recorder","label":"记录人","type":"auto","source":"recorder"},{"name":"signature","label":"记录人签名","type":"signature"}]}',
  ],
]

/**
 * Runs one conditional update per tool. Templates are compared as whole strings, not as JSON, so
 * the text from `shared` must equal the stored one exactly: `JSON.stringify` writes no spaces and
 * keeps the keys in the order of the literal. Reordering a field's keys in `shared` would make the
 * updates match nothing, without an error. Just `categories` is touched. Documents saved earlier
 * keep their `form_data` under the old field names: the common form has a field `content`, for
 * instance, while the new form of tool 101 has `works` and `supervision` instead.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The order of the list does not matter, since each entry aims at a different id. The name
  // serves twice: as a condition on the row and as the title inside the common form. If one update
  // is rejected, the loop ends there and the error reaches the caller.
  for (const [id, name, template] of tools) {
    // Kysely's `sql` tag sends the interpolated values as bound parameters, so the quotes inside
    // the JSON need no escaping. The id is the primary key, so at most one row changes, and the
    // other conditions can bring that to none: a missing category, a renamed one, a null template
    // (null equals nothing in SQL) or an edited text is passed over silently. For tool 102, a row
    // named 旁站记录 with the common form titled 旁站记录 gets the new template. Repeating the statement
    // changes nothing, as the row no longer holds the common form.
    await sql`update categories set form_template = ${template} where id = ${id} and name = ${name} and form_template = ${shared(name)}`.execute(
      db,
    )
  }
}

/**
 * The mirror of `up`: a template edited after going up no longer equals the text in `tools`, so
 * the edit stays. The match is by text alone and not by what `up` changed. A category that was
 * first stored with the new template, without ever having had the common form, is therefore set to
 * the common form too.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The strings in `tools` are needed in this direction as the condition. If one were changed
  // after the migration had run, the rows written with the former text would no longer match and
  // would keep the new form.
  for (const [id, name, template] of tools) {
    // Here `template` is the condition and `shared(name)` the value written. For tool 141 the row
    // gets the nine common fields under the title 监理通知单. Because the same function supplies the
    // text that `up` compares with, a row restored here matches again when the migration is next
    // applied, so going down and up repeatedly ends in the same two states. The columns of the row
    // other than `form_template` keep their values.
    await sql`update categories set form_template = ${shared(name)} where id = ${id} and name = ${name} and form_template = ${template}`.execute(
      db,
    )
  }
}
