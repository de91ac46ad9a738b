// Request bodies are taken as they are typed: a number must be a number and a text a text (nothing is
// converted), and a refusal says in words the user reads which field is wrong and how.
import { afterEach, describe, expect, it } from 'vitest'
import { addProduct, closeShops, openShop } from './fixture.ts'

// Shops are opened inside the tests, so closing them here also covers a test that failed midway.
afterEach(closeShops)

describe('strict request bodies', () => {
  // The columns are path, body, field and reason. The field goes into the test's title and is not
  // asserted; the reason is. The rows separate a wrong type (格式不对), a missing field (缺少) and a
  // number of the right type but out of bounds (超出范围): `2 ** 40` is a valid number yet too large
  // for an id, and page 0 is below the first page. The 201-character text sits just past the limit
  // of 200.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['addShopCart', { skuId: 0, quantity: true }, 'quantity', '数量格式不对'],
    ['addShopCart', { skuId: 0, quantity: [1] }, 'quantity', '数量格式不对'],
    ['addShopCart', { skuId: 0, quantity: '1' }, 'quantity', '数量格式不对'],
    ['addShopCart', { skuId: '5', quantity: 1 }, 'skuId', '商品规格格式不对'],
    ['addShopCart', { quantity: 1 }, 'skuId', '缺少商品规格'],
    ['updateUserInfo', { nickName: true }, 'nickName', '昵称格式不对'],
    ['updateUserInfo', { nickName: 123 }, 'nickName', '昵称格式不对'],
    ['updateUserInfo', { sex: '1' }, 'sex', '性别格式不对'],
    ['updateUserInfo', { userId: true }, 'userId', '用户格式不对'],
    ['setPwd', { passWord: 123456 }, 'passWord', '密码格式不对'],
    ['switchCollect', { productId: [1] }, 'productId', '商品格式不对'],
    ['sendVerifyCode', { phone: 13812345678 }, 'phone', '手机号格式不对'],
    ['verifyCodeLogin', { phone: '13812345678', code: 135790, channel: 2, clientId: null }, 'code', '验证码格式不对'],
    ['verifyCodeLogin', { phone: '13812345678', code: '135790', channel: '2', clientId: null }, 'channel', '渠道格式不对'],
    ['index/queryProductDetail', { productId: '1' }, 'productId', '商品格式不对'],
    ['index/queryProductDetail', { productId: 2 ** 40 }, 'productId', '商品超出范围'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, sortSeq: 4 }, 'sortSeq', '排序方式格式不对'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: 5 }, 'productName', '搜索内容格式不对'],
    ['index/showIndexProducts', { pageNum: true, pageSize: 6 }, 'pageNum', '页码格式不对'],
    ['index/checkVersion', { platform: 1, versionCode: '1005' }, 'versionCode', '版本号格式不对'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '长'.repeat(300) }, 'productName', '搜索内容不能超过200个字'],
    ['index/queryBusinessCenterList', { pageNum: 1, pageSize: 6, businessCenterName: '长'.repeat(201) }, 'businessCenterName', '搜索内容不能超过200个字'],
    ['index/queryAppProducts', { pageNum: 0, pageSize: 10 }, 'pageNum', '页码超出范围'],
    ['addShopCart', { skuId: 0 }, 'quantity', '缺少数量'],
  ])('%s %j is refused naming %s: "请求参数有误：%s"', async (path, body, _field, reason) => {
    const shop = await openShop()
    // Signs in for every row, so a path that needs a user cannot refuse for the lack of one and
    // hide the refusal under test.
    const { token } = await shop.signIn('13800000009')
    const { productId, skuIds } = await addProduct(shop.db, { name: '一件货' })
    // An id of exactly 0 is replaced by the real one made above, so the field under test is the
    // one thing wrong with the body. The ids that are themselves under test, such as `'5'`, `[1]`
    // or a missing `skuId`, are not 0 and go out as written.
    const named = { ...body, ...(body.skuId === 0 ? { skuId: skuIds[0] } : {}), ...(body.productId === 0 ? { productId } : {}) }
    const res = await shop.post(path, named, token)
    // Two codes differ here: the HTTP status is 400, while the code inside the body is 500.
    expect([res.status, res.body]).toEqual([400, { code: 500, msg: `请求参数有误：${reason}` }])
  })

  it('a field without a name the user knows gets the general sentence, never its code name', async () => {
    const shop = await openShop()
    // The message expected for this body contains neither `somethingElse` nor `subEventType` as
    // written in code.
    const res = await shop.post('index/queryAppProducts', { pageNum: 1, pageSize: 10, somethingElse: 1, subEventType: '1' })
    expect(res.body).toEqual({ code: 500, msg: '请求参数有误：活动格式不对' })
    // An array has no field to name, so the sentence stands without a reason. It goes through
    // `inject` because the payload is the raw text `[]`.
    const bare = await shop.app.inject({ method: 'POST', url: '/app/index/queryAppProducts', headers: { 'content-type': 'application/json' }, payload: '[]' })
    expect(bare.json()).toEqual({ code: 500, msg: '请求参数有误' })
  })

  it('stores nothing of a refused body', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13800000009')
    await shop.post('updateUserInfo', { nickName: true }, token)
    // The name is still the one the account began with, ending in the last four digits of the
    // phone, and not a converted `true`.
    expect((await shop.post('getAppUserOverView', {}, token)).body.data.nickName).toBe('Kavelo用户0009')
  })
})

describe('texts no database holds or no reader sees', () => {
  /** 浙江省 杭州市 西湖区 */
  const address = { name: '张三', phone: '13900001111', isDefault: 1, provinceId: 330000, cityId: 330100, districtId: 330106, detailAddress: '文三路 90 号' }

  it.each<[string, Record<string, unknown>, string]>([
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '\u0000' }, '搜索内容含有无法显示的字符'],
    ['index/queryBusinessCenterList', { pageNum: 1, pageSize: 6, businessCenterName: '中心\u0000' }, '搜索内容含有无法显示的字符'],
    ['queryAppOrderList', { pageNum: 1, pageSize: 10, state: 9, productName: '\u0000' }, '搜索内容含有无法显示的字符'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '\u200b' }, '搜索内容不能为空'],
    ['saveUserAddress', { ...address, name: '\u0007\b\u001b[31m' }, '收货人含有无法显示的字符'],
    ['saveUserAddress', { ...address, detailAddress: '文三路\ud800' }, '详细地址含有无法显示的字符'],
    ['saveUserAddress', { ...address, name: '张\u202e三' }, '收货人含有不允许的字符：U+202E（从右到左覆盖）'],
    ['updateUserInfo', { nickName: '\u202egnp.exe' }, '昵称含有不允许的字符：U+202E（从右到左覆盖）'],
    ['quickPay', { phoneToken: 'x'.repeat(43), contractNo: 'QP1\u0000', code: '246810' }, '请求参数有误'],
  ])('%s %j is refused before any handler: "%s"', async (path, body, msg) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13800000009')
    const res = await shop.post(path, body, token)
    expect([res.status, res.body]).toEqual([400, { code: 500, msg }])
  })

  it.each([
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: '' }],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: ' \u3000 ' }],
    ['index/queryBusinessCenterList', { pageNum: 1, pageSize: 6, businessCenterName: '' }],
    ['queryAppOrderList', { pageNum: 1, pageSize: 10, state: 9, productName: '  ' }],
  ])('an empty or blank search %s %j is still no search', async (path, body) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13800000009')
    expect((await shop.post(path, body, token)).body.code).toBe(200)
  })
})
