// A body the schema refuses is answered with a sentence the user can read: the field by its Chinese name and
// what is wrong with it, never the field's code name. Fields without a name here get the general sentence.
import type { FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { TEXT_KEYWORD, textProblem, textRefusal, type TextProblem, type TextRule } from '../../contract/text.ts'

/** What the user calls each field the app sends. */
export const LABELS: Record<string, string> = {
  productName: '搜索内容',
  businessCenterName: '搜索内容',
  nickName: '昵称',
  headImg: '头像',
  birthday: '生日',
  sex: '性别',
  phone: '手机号',
  code: '验证码',
  passWord: '密码',
  name: '收货人',
  detailAddress: '详细地址',
  provinceId: '省份',
  cityId: '城市',
  districtId: '区县',
  addressId: '收货地址',
  quantity: '数量',
  skuId: '商品规格',
  productId: '商品',
  products: '商品',
  cartId: '购物车商品',
  orderId: '订单',
  businessCenterId: '运营中心',
  pageNum: '页码',
  pageSize: '每页条数',
  payType: '支付方式',
  userId: '用户',
  sortSeq: '排序方式',
  sortRule: '排序方向',
  eventType: '活动',
  subEventType: '活动',
  categoryId: '分类',
  subCategoryId: '分类',
  supplierId: '品牌',
  state: '订单状态',
  useScoreFlag: '积分抵扣',
  isShopCart: '下单方式',
  remark: '订单备注',
  isDefault: '默认地址',
  channel: '渠道',
  platform: '平台',
  versionCode: '版本号',
  realName: '持卡人姓名',
  idcard: '身份证号',
  bankName: '所属银行',
  bankCardNo: '银行卡卡号',
  bankPhone: '手机号码',
  cardType: '银行卡类型',
  validDay: '有效期',
  cvv2: '安全码',
  bankCardId: '银行卡',
  quickCardId: '银行卡',
}

export const GENERAL_REFUSAL = '请求参数有误'

function fieldOf(v: FastifySchemaValidationError): string {
  const missing = (v.params as { missingProperty?: string } | undefined)?.missingProperty
  if (missing) return missing
  // the innermost named field: products/0/quantity is the quantity
  const names = v.instancePath.split('/').filter((part) => part && !/^\d+$/.test(part))
  return names.at(-1) ?? ''
}

/**
 * The sentence for the first refusal of a body: the general one, and what is wrong with which field. A text
 * its rule refuses is told in the domain's own words (昵称含有无法显示的字符), also where its field would
 * take a number instead.
 */
export function validationMessage(errors: readonly FastifySchemaValidationError[] | undefined): string {
  const v = errors?.find((e) => e.keyword === TEXT_KEYWORD) ?? errors?.[0]
  const label = v ? LABELS[fieldOf(v)] : undefined
  if (!v || !label) return GENERAL_REFUSAL
  if (v.keyword === TEXT_KEYWORD) return textRefusal(label, (v.params as { problem: TextProblem }).problem)
  return `${GENERAL_REFUSAL}：${reason(v, label)}`
}

type AjvPlugin = Extract<NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number], (...args: never[]) => unknown>

/** Teaches the body validator (ajv) the keyword that text() puts on every text: contract/text.ts's rule. */
export const textKeyword: AjvPlugin = (ajv) => {
  const validate = Object.assign(
    (rule: TextRule, value: string): boolean => {
      const problem = textProblem(value, rule)
      validate.errors = problem ? [{ keyword: TEXT_KEYWORD, message: 'text', params: { problem } }] : undefined
      return !problem
    },
    { errors: undefined as Array<{ keyword: string; message: string; params: { problem: TextProblem } }> | undefined },
  )
  ajv.addKeyword({
    keyword: TEXT_KEYWORD,
    type: 'string',
    schemaType: 'object',
    metaSchema: { type: 'object', properties: { lines: { type: 'boolean' }, shown: { type: 'boolean' } }, additionalProperties: false },
    errors: true,
    validate,
  })
  return ajv
}

function reason(v: FastifySchemaValidationError, label: string): string {
  const limit = Number((v.params as { limit?: unknown } | undefined)?.limit)
  switch (v.keyword) {
    case 'required':
      return `缺少${label}`
    case 'maxLength':
      return `${label}不能超过${limit}个字`
    case 'minLength':
      return limit <= 1 ? `${label}不能为空` : `${label}至少${limit}个字`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'maxItems':
    case 'minItems':
      return `${label}的个数不对`
    default:
      return `${label}格式不对`
  }
}
