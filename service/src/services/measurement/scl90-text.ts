// Sentence fragments of the SCL-90 report, one set per factor (1–9) and level
// (正常, 轻度, 中度, 重度). The report page joins them with fixed words such as
// "该项测试结果处于…的症状表现，表明…"; each fragment is written to read on in that frame.

type ByLevel = readonly [string, string, string, string];

export interface FactorText {
  /** hnnnn: what the sentence is about. */
  subject: string;
  /** hnn: how marked it is. */
  degree: ByLevel;
  /** hnnn: the closing remark. */
  closing: ByLevel;
  /** The one further fragment some sentences use, under its own field name. */
  extra?: { field: string; text: ByLevel };
}

const MARKED: ByLevel = ['不明显', '较轻', '较明显', '明显'];
const EXTENT: ByLevel = ['很低', '较轻', '较重', '严重'];

export const SCL90_FACTOR_TEXT: readonly FactorText[] = [
  {
    subject: '身体不适',
    degree: MARKED,
    closing: [
      '很少因压力出现头痛、胸闷或肠胃不适等身体反应',
      '偶尔会有头痛、肌肉酸痛或肠胃不适，注意劳逸结合即可缓解',
      '常感到头痛、胸闷或肠胃不适，建议调整作息并适当放松',
      '身体不适频繁且强烈，建议先到医院排查，再寻求专业心理帮助',
    ],
  },
  {
    subject: '强迫症状',
    degree: MARKED,
    closing: [
      '思考和做事都比较自如',
      '有时会反复检查或纠结小事，一般不影响生活',
      '反复的念头或动作已占去不少精力，建议学习放松和转移注意的方法',
      '明知不必要却难以控制，已影响学习和生活，建议寻求专业帮助',
    ],
    extra: { field: 'hnnnnn1', text: ['很少', '偶尔', '时常', '频繁'] },
  },
  {
    subject: '在人际交往中',
    degree: ['比较自在', '略感拘束', '常感不自在', '明显感到自卑和不安'],
    closing: [
      '与人相处融洽，能自然地表达自己',
      '偶尔在意别人的看法，多参与集体活动会有帮助',
      '容易因别人的言行感到受伤或被轻视，建议多与信任的人沟通',
      '与人相处时敏感多虑，已影响正常交往，建议寻求专业心理辅导',
    ],
  },
  {
    subject: '情绪低落',
    degree: EXTENT,
    closing: [
      '心态积极乐观',
      '注意调节情绪，多做让自己开心的事',
      '建议多与家人朋友交流，必要时寻求心理咨询',
      '建议尽快寻求专业心理医生的帮助',
    ],
    extra: {
      field: 'hnnnnnn3',
      text: [
        '对生活和学习保持着兴趣',
        '有时会感到兴趣减退、精力不足',
        '常感到心情沉重、对事物提不起兴趣',
        '长时间感到悲观无望、精力明显下降',
      ],
    },
  },
  {
    subject: '紧张不安',
    degree: EXTENT,
    closing: [
      '能够从容应对日常压力',
      '适当运动和放松训练有助于缓解',
      '建议学习放松技巧并调整生活节奏',
      '建议及时寻求专业帮助',
    ],
    extra: {
      field: 'hnnnnnnn4',
      text: ['为平和放松的', '为偶尔紧张的', '为经常紧张、坐立不安的', '为持续紧张、惊慌失措的'],
    },
  },
  {
    subject: '敌对情绪',
    degree: EXTENT,
    closing: [
      '与人相处时能心平气和',
      '遇事先深呼吸、冷静片刻会有帮助',
      '建议学习合理表达情绪的方法',
      '建议尽快寻求专业帮助，学会控制冲动',
    ],
    extra: {
      field: 'hnnnnnnnn5',
      text: ['出平和友善的态度', '出些许烦躁和不耐烦', '出易怒、爱争辩的倾向', '出强烈的愤怒甚至冲动行为'],
    },
  },
  {
    subject: '恐惧害怕',
    degree: EXTENT,
    closing: [
      '能够正常参加各类活动',
      '一般不影响日常生活',
      '建议在他人陪伴下逐步面对害怕的情境',
      '已出现明显的回避行为，建议寻求专业帮助',
    ],
    extra: {
      field: 'hnnnnnnnnn6',
      text: [
        '面对特定场合或事物时很少',
        '在人多或空旷的场合偶尔会',
        '在特定场合或面对特定事物时常会',
        '在许多场合都会强烈地',
      ],
    },
  },
  {
    subject: '猜疑多虑',
    degree: EXTENT,
    closing: [
      '能够客观地看待他人和自己',
      '遇到分歧时不妨多听听别人的想法',
      '容易把别人的言行往坏处想，建议多与人坦诚沟通',
      '建议寻求专业心理帮助',
    ],
    extra: { field: 'hnnnnnnnnn7', text: ['很少', '偶尔会', '有时会', '经常'] },
  },
  {
    subject: '精神病性',
    degree: EXTENT,
    closing: [
      '思维和感知清晰正常',
      '多为一时的奇怪想法，注意休息即可',
      '建议留意自己的想法和感受，必要时咨询专业人员',
      '建议尽快到专业机构作进一步评估',
    ],
    extra: { field: 'hnnnnn8', text: ['很少出现', '偶有', '时有', '较多出现'] },
  },
];
