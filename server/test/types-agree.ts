// Compiled with the server (tsc -p server/tsconfig.json), never run: every request body schema agrees
// with the request type the client builds in src/types. A schema that refuses what the client sends,
// reads a field the client does not have, or takes a field as another type fails the type check.
import type { Static, TSchema } from '@sinclair/typebox'
import type {
  AddShopCartRequest,
  CommitOrderRequest,
  OrderListQuery,
  OrderQuery,
  OrderRequest,
  PayOrderRequest,
  BusinessCenterListQuery,
  BusinessCenterQuery,
  PageQuery,
  ProductListQuery,
  ProductQuery,
  ProductReviewsQuery,
  PwdLoginRequest,
  RemoveAddressRequest,
  RemoveShopCartRequest,
  SaveAddressRequest,
  SendVerifyCodeRequest,
  SetPwdRequest,
  SwitchCollectRequest,
  SwitchFollowRequest,
  UpdateAddressRequest,
  UpdateUserInfoRequest,
  VerifyCodeLoginRequest,
  VersionQuery,
} from '../../src/types/index.ts'
import type { RemoveUserAddressBody, SaveUserAddressBody, UpdateUserAddressBody } from '../routes/address.ts'
import type { CommitOrderBody, ConfirmOrderBody, OrderBody, OrderListBody, PayOrderBody } from '../routes/order.ts'
import type { AddShopCartBody, RemoveShopCartBody } from '../routes/cart.ts'
import type { BusinessCenterDetailBody, BusinessCenterListBody } from '../routes/center.ts'
import type { PagedBody, ProductBody, ProductReviewsBody, QueryAppProductsBody, SwitchFollowBody } from '../routes/goods.ts'
import type { ShowIndexProductsBody } from '../routes/home.ts'
import type { CheckVersionBody } from '../routes/launch.ts'
import type { PwdLoginBody, SendVerifyCodeBody, VerifyCodeLoginBody } from '../routes/login.ts'
import type { PlayCardsBody, SetPwdBody, UpdateUserInfoBody } from '../routes/user.ts'
import type { CardListBody, CardOrderBody, CardOrderListBody, CardPayTypeBody, CommitCardOrderBody, QuickPayBody } from '../routes/game/cards.ts'
import type { CardListQuery, CardOrderQuery, CardPayTypeQuery, CommitCardOrderRequest, PlayCardListQuery, QuickPayRequest } from '../../src/types/index.ts'
import type { DeleteBankCardBody, SaveBankCardBody } from '../routes/wallet.ts'
import type { ApplyBindCardBody, BindCardBody, DeleteQuickCardBody } from '../routes/game/quickCards.ts'
import type { ApplyBindCardRequest, BindCardRequest, DeleteBankCardRequest, DeleteQuickCardRequest, SaveBankCardRequest } from '../../src/types/index.ts'
import type { AliveGroupBody, GroupBody, GroupOrderBody, JoinGroupBody, StartGroupBody } from '../routes/game/games.ts'
import type { AliveGroupQuery, GroupOrderQuery, GroupQuery, JoinGroupRequest, StartGroupRequest } from '../../src/types/index.ts'

/** What the server may also take for a field: the field left out, or null. */
type Loosened<T> = { [K in keyof T]?: T[K] | null }

/**
 * true when the client's requests pass the schema, the two name the same fields, and the schema takes
 * each field as the client types it (`Lenient` names fields the server accepts more widely on purpose).
 */
type Agree<Client, Schema extends TSchema, Lenient extends keyof Static<Schema> = never> = [Client] extends [Static<Schema>]
  ? [keyof Static<Schema>] extends [keyof Client]
    ? [keyof Client] extends [keyof Static<Schema>]
      ? [Omit<Static<Schema>, Lenient>] extends [Omit<Loosened<Client>, Lenient>]
        ? true
        : 'the schema takes a field as another type than the client'
      : 'the client sends a field the schema does not name'
    : 'the schema reads a field the client does not have'
  : 'the schema refuses a request the client sends'

function agree<T extends true>(): T | void {}

agree<Agree<SendVerifyCodeRequest, typeof SendVerifyCodeBody>>()
// clientId is read by no one: any value a client sends is taken
agree<Agree<VerifyCodeLoginRequest, typeof VerifyCodeLoginBody, 'clientId'>>()
agree<Agree<PwdLoginRequest, typeof PwdLoginBody, 'clientId'>>()
agree<Agree<UpdateUserInfoRequest, typeof UpdateUserInfoBody>>()
agree<Agree<SetPwdRequest, typeof SetPwdBody>>()
agree<Agree<AddShopCartRequest, typeof AddShopCartBody>>()
agree<Agree<RemoveShopCartRequest, typeof RemoveShopCartBody>>()
agree<Agree<SaveAddressRequest, typeof SaveUserAddressBody>>()
agree<Agree<UpdateAddressRequest, typeof UpdateUserAddressBody>>()
agree<Agree<RemoveAddressRequest, typeof RemoveUserAddressBody>>()
agree<Agree<PageQuery, typeof ShowIndexProductsBody>>()
agree<Agree<VersionQuery, typeof CheckVersionBody>>()
agree<Agree<ProductListQuery, typeof QueryAppProductsBody>>()
agree<Agree<ProductQuery, typeof ProductBody>>()
agree<Agree<SwitchCollectRequest, typeof ProductBody>>()
agree<Agree<ProductReviewsQuery, typeof ProductReviewsBody>>()
agree<Agree<SwitchFollowRequest, typeof SwitchFollowBody>>()
agree<Agree<PageQuery, typeof PagedBody>>()
agree<Agree<BusinessCenterListQuery, typeof BusinessCenterListBody>>()
agree<Agree<BusinessCenterQuery, typeof BusinessCenterDetailBody>>()
// the channel is not read: the empty record the store holds before sign-in is taken too
agree<Agree<OrderRequest, typeof ConfirmOrderBody, 'channel'>>()
agree<Agree<CommitOrderRequest, typeof CommitOrderBody, 'channel'>>()
agree<Agree<OrderListQuery, typeof OrderListBody>>()
agree<Agree<OrderQuery, typeof OrderBody>>()
agree<Agree<PayOrderRequest, typeof PayOrderBody, 'channel'>>()

// the game centre's cards and card orders
agree<Agree<CardListQuery, typeof CardListBody>>()
agree<Agree<CardPayTypeQuery, typeof CardPayTypeBody>>()
agree<Agree<CommitCardOrderRequest, typeof CommitCardOrderBody>>()
agree<Agree<QuickPayRequest, typeof QuickPayBody>>()
agree<Agree<PageQuery, typeof CardOrderListBody>>()
agree<Agree<CardOrderQuery, typeof CardOrderBody>>()
agree<Agree<PlayCardListQuery, typeof PlayCardsBody>>()

// bank cards: withdrawal cards and quick-pay cards
agree<Agree<SaveBankCardRequest, typeof SaveBankCardBody>>()
agree<Agree<DeleteBankCardRequest, typeof DeleteBankCardBody>>()
agree<Agree<ApplyBindCardRequest, typeof ApplyBindCardBody>>()
agree<Agree<BindCardRequest, typeof BindCardBody>>()
agree<Agree<DeleteQuickCardRequest, typeof DeleteQuickCardBody>>()

// the group-buy games
agree<Agree<StartGroupRequest, typeof StartGroupBody>>()
agree<Agree<AliveGroupQuery, typeof AliveGroupBody>>()
agree<Agree<GroupQuery, typeof GroupBody>>()
agree<Agree<JoinGroupRequest, typeof JoinGroupBody>>()
agree<Agree<GroupOrderQuery, typeof GroupOrderBody>>()
