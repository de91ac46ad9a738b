// Request bodies are taken as they are typed: a number must be a number and a text a text (nothing is
// converted), and a refusal names the field.
import { afterEach, describe, expect, it } from 'vitest'
import { addProduct, closeShops, openShop } from './fixture.ts'

afterEach(closeShops)

describe('strict request bodies', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['addShopCart', { skuId: 0, quantity: true }, 'quantity'],
    ['addShopCart', { skuId: 0, quantity: [1] }, 'quantity'],
    ['addShopCart', { skuId: 0, quantity: '1' }, 'quantity'],
    ['addShopCart', { skuId: '5', quantity: 1 }, 'skuId'],
    ['addShopCart', { quantity: 1 }, 'skuId'],
    ['updateUserInfo', { nickName: true }, 'nickName'],
    ['updateUserInfo', { nickName: 123 }, 'nickName'],
    ['updateUserInfo', { sex: '1' }, 'sex'],
    ['updateUserInfo', { userId: true }, 'userId'],
    ['setPwd', { passWord: 123456 }, 'passWord'],
    ['switchCollect', { productId: [1] }, 'productId'],
    ['sendVerifyCode', { phone: 13812345678 }, 'phone'],
    ['verifyCodeLogin', { phone: '13812345678', code: 135790, channel: 2, clientId: null }, 'code'],
    ['verifyCodeLogin', { phone: '13812345678', code: '135790', channel: '2', clientId: null }, 'channel'],
    ['index/queryProductDetail', { productId: '1' }, 'productId'],
    ['index/queryProductDetail', { productId: 2 ** 40 }, 'productId'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, sortSeq: 4 }, 'sortSeq'],
    ['index/queryAppProducts', { pageNum: 1, pageSize: 10, productName: 5 }, 'productName'],
    ['index/showIndexProducts', { pageNum: true, pageSize: 6 }, 'pageNum'],
    ['index/checkVersion', { platform: 1, versionCode: '1005' }, 'versionCode'],
  ])('%s %j is refused naming %s', async (path, body, field) => {
    const shop = await openShop()
    const { token } = await shop.signIn('13800000009')
    const { productId, skuIds } = await addProduct(shop.db, { name: '一件货' })
    const named = { ...body, ...(body.skuId === 0 ? { skuId: skuIds[0] } : {}), ...(body.productId === 0 ? { productId } : {}) }
    const res = await shop.post(path, named, token)
    expect([res.status, res.body]).toEqual([400, { code: 500, msg: `请求参数有误：${field}` }])
  })

  it('stores nothing of a refused body', async () => {
    const shop = await openShop()
    const { token } = await shop.signIn('13800000009')
    await shop.post('updateUserInfo', { nickName: true }, token)
    expect((await shop.post('getAppUserOverView', {}, token)).body.data.nickName).toBe('Kavelo用户0009')
  })
})
