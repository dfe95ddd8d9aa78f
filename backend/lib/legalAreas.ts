/** One choice of the specialty tree: an area of law, a field within it, or a matter of that field. */
export interface Specialty {
  name: string;
  children?: Specialty[];
}

const field = (name: string, matters: string[]): Specialty => ({
  name,
  children: matters.map((m) => ({ name: m })),
});

/** The specialties a lawyer may choose labels from: areas, their fields, and the fields' matters. */
export const SPECIALTIES: Specialty[] = [
  {
    name: '民事',
    children: [
      field('婚姻家庭', ['离婚纠纷', '子女抚养', '财产分割', '继承纠纷', '赡养纠纷', '同居关系']),
      field('合同纠纷', ['买卖合同', '借款合同', '租赁合同', '建设工程合同', '服务合同', '合同审查']),
      field('房产纠纷', ['房屋买卖', '房屋租赁', '物业纠纷', '拆迁安置', '产权登记']),
      field('侵权责任', ['人身损害赔偿', '医疗纠纷', '名誉权', '产品责任', '交通事故']),
      field('债权债务', ['民间借贷', '债务追讨', '担保纠纷']),
    ],
  },
  {
    name: '劳动与社保',
    children: [
      field('劳动争议', ['劳动合同', '工资报酬', '经济补偿', '违法解除', '劳动仲裁']),
      field('工伤赔偿', ['工伤认定', '伤残鉴定', '工伤待遇']),
      field('社会保险', ['社保缴纳', '养老保险', '医疗保险']),
    ],
  },
  {
    name: '刑事',
    children: [
      field('刑事辩护', ['侦查阶段辩护', '审查起诉辩护', '审判阶段辩护', '取保候审']),
      field('经济犯罪', ['诈骗', '职务侵占', '非法集资', '合同诈骗']),
      field('暴力犯罪', ['故意伤害', '抢劫', '寻衅滋事']),
      field('被害人代理', ['刑事自诉', '附带民事诉讼']),
    ],
  },
  {
    name: '公司商事',
    children: [
      field('公司事务', ['公司设立', '股权转让', '股东纠纷', '公司治理', '并购重组']),
      field('知识产权', ['商标', '专利', '著作权', '不正当竞争']),
      field('金融保险', ['银行业务', '保险纠纷', '证券纠纷', '融资租赁']),
      field('破产清算', ['破产申请', '债权申报', '重整和解']),
    ],
  },
  {
    name: '行政',
    children: [
      field('行政诉讼', ['行政复议', '行政诉讼代理', '国家赔偿']),
      field('征收补偿', ['土地征收', '房屋征收补偿']),
      field('行政处罚', ['治安处罚', '市场监管处罚', '税务处罚']),
    ],
  },
  {
    name: '涉外与新兴',
    children: [
      field('涉外法律', ['涉外婚姻', '国际贸易', '出入境']),
      field('网络与数据', ['网络侵权', '个人信息保护', '电子商务']),
      field('消费维权', ['消费者权益', '食品安全']),
    ],
  },
];
