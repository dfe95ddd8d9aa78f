/*
 * Takes a lawyer from an unregistered phone number to an account awaiting certification.
 * Registration spends a code issued for the number, inserts a `lawyers` row with status 2 and
 * starts the session. Certification then fills in that row and moves it to status 3. Neither step
 * sets status 1, the certified state that bars another submission.
 */
import { HASHING_BUSY, lawyerIdByPhone, MOBILE, passwordAcceptable, takeCode } from '../lib/account.ts';
import { requestLawyer } from '../lib/lawyers.ts';
import { TEXT_LIMITS, tooLong } from '../lib/limits.ts';
import { hashPassword, passwordsBusy } from '../lib/password.ts';
import type { Controller } from '../lib/types.ts';
import { checkedPictures, type PictureFields, storePictures } from '../lib/uploads.ts';

/** The three pictures of a certification, all required: the head picture and two licence pages. */
const CERTIFICATION_PICTURES: PictureFields<'headimg' | 'photo1' | 'photo2'> = [
  ['headimg', 'headimg', '头像'],
  ['photo1', 'photo1', '执业证姓名照片页'],
  ['photo2', 'photo2', '执业证年检页面'],
];

export default {
  /** Registers a new, not yet certified lawyer after the registration code, and signs the lawyer in. */
  async reg(ctx) {
    const phone = (ctx.fields.phone ?? '').trim();
    if (!MOBILE.test(phone)) return { status: 2, info: '手机号格式不正确' };
    if (lawyerIdByPhone(ctx.db, phone) !== null) return { status: 2, info: '该手机号已注册' };
    const password = ctx.fields.password;
    if (!passwordAcceptable(password)) return { status: 2, info: '密码不符合规则' };
    // Tested before the code is used up; nothing runs between it and the hash's entry into the queue.
    if (passwordsBusy()) return { status: 2, info: HASHING_BUSY };
    // Comes after the other checks, so a bad number or password leaves the code usable for the
    // next try.
    if (!takeCode(ctx, phone, 'reg', ctx.fields.code)) return { status: 2, info: '验证码错误或已过期' };
    const hash = await hashPassword(password, ctx.settings.passwordCost);
    const result = ctx.db
      .prepare('INSERT INTO lawyers (phone, password_hash, status, createtime) VALUES (?, ?, 2, ?)')
      .run(phone, hash, ctx.now());
    const lid = Number(result.lastInsertRowid);
    ctx.signIn(lid);
    return { status: 1, info: '注册成功', lid };
  },

  /** The credentials for certification; a complete submission puts the account under review. */
  renzheng(ctx) {
    const lawyer = requestLawyer(ctx);
    if (!lawyer) return { status: 3, info: '请先登录' };
    // Only status 1 stops here, so a lawyer already under review (3) may submit again and replace
    // the earlier credentials.
    if (lawyer.status === 1) return { status: 3, info: '您已通过认证，无需重复提交' };
    const f = ctx.fields;
    const name = (f.xingMing ?? '').trim();
    const office = (f.lvSuo ?? '').trim();
    const license = (f.zhengJian ?? '').trim();
    if (name === '') return { status: 2, info: '请填写姓名' };
    if (office === '') return { status: 2, info: '请填写执业律所' };
    if (license === '') return { status: 2, info: '请填写执业证号' };
    // The first text over its limit supplies the message. City is the one optional text: it is
    // measured here but has no empty check above.
    const long =
      tooLong(name, TEXT_LIMITS.name, '姓名') ??
      tooLong(office, TEXT_LIMITS.name, '执业律所') ??
      tooLong(license, TEXT_LIMITS.licence, '执业证号') ??
      tooLong(f.city, TEXT_LIMITS.name, '所在地');
    if (long) return { status: 2, info: long };
    const gender = f.sex === '1' ? '男' : f.sex === '2' ? '女' : null;
    if (!gender) return { status: 2, info: '请选择性别' };
    // All three pictures are checked before any is stored, so a refused submission leaves no files
    // behind.
    const pictures = checkedPictures(ctx, CERTIFICATION_PICTURES, { required: true });
    if ('refused' in pictures) return { status: 2, info: pictures.refused };
    const { headimg, photo1, photo2 } = storePictures(
      ctx,
      ['headimg', 'photo1', 'photo2'],
      pictures.files,
      (column) => (column === 'headimg' ? 'head' : 'license'),
    );
    // One statement writes the credentials together with status 3, so an account never goes under
    // review with only part of them.
    ctx.db
      .prepare(
        `UPDATE lawyers SET lname = ?, gender = ?, city = ?, county = '', office = ?, license = ?,
                headimg = ?, photo1 = ?, photo2 = ?, status = 3 WHERE id = ?`,
      )
      .run(name, gender, (f.city ?? '').trim(), office, license, headimg, photo1, photo2, lawyer.id);
    return { status: 1, info: '提交成功，请等待平台审核', lname: name };
  },
} satisfies Controller;
