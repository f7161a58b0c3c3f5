// Reply payloads that the strict record readers accept, for tests of the API client and of the
// services and screens built on it.
export const userSummaryJson = {
  uid: 'u1',
  dvid: 'D1',
  username: 'Ana',
  avatar: '',
  you_followed: false,
  follows_you: true,
  you_blocked: false,
};

/**
 * The longer user record, as read by userFromJson. It shares uid, dvid and username with
 * userSummaryJson but carries its own avatar, and its follows_you is false where the summary has
 * true, so the two are not interchangeable in assertions.
 */
export const userJson = {
  uid: 'u1',
  dvid: 'D1',
  username: 'Ana',
  avatar: 'a1',
  desc: 'hi',
  background: 'b1',
  following: 3,
  followers: 4,
  you_followed: false,
  follows_you: false,
  you_blocked: false,
};

export const locationJson = { name: 'Pier', address: '1 Bay St', coordinates: { lat: 37.5, lon: -122.25 } };

/**
 * Holds userJson and locationJson by reference, not as copies. A test that needs other values
 * should spread a new object, since changing the nested one in place would also change it for the
 * other users of those constants.
 */
export const userPrivateProfileJson = {
  user: userJson,
  gender: 'other',
  phone: { country: '44', number: '123' },
  email: 'ana@example.com',
  birthday: '2000-01-02',
  location: locationJson,
  job: 'baker',
  education: 'school',
};

/**
 * Describes the same post as postJson: pid, title, author, likes and views agree, and cover 'c1'
 * is the first entry of that post's images. Keep the two in step when editing either.
 */
export const postSummaryJson = {
  pid: 'p1',
  cover: 'c1',
  cover_width: 800,
  cover_height: 600,
  title: 'Sea',
  author: userSummaryJson,
  content_summary: 'blue #sea',
  likes: 4,
  you_liked: false,
  views: 10,
  status: 'published',
  last_edited_at: null,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * The full form of postSummaryJson, with content in place of content_summary and the images list
 * in place of cover. The cover size belongs to images[0], here 'c1' at 800 by 600.
 */
export const postJson = {
  pid: 'p1',
  images: ['c1', 'i2'],
  cover_width: 800,
  cover_height: 600,
  title: 'Sea',
  author: userSummaryJson,
  content: 'blue #sea',
  location: locationJson,
  likes: 4,
  favorites: 1,
  comments: 2,
  you_liked: false,
  you_favorited: false,
  views: 10,
  status: 'published',
  language: 'en',
  original_language: true,
  last_edited_at: null,
  created_at: '2026-01-01T00:00:00Z',
};

export const commentJson = {
  cid: 'c1',
  author: userSummaryJson,
  content: 'nice',
  likes: 0,
  you_liked: false,
  replies: 1,
  created_at: '2026-01-01T00:00:00Z',
};

export const replyJson = {
  rid: 'r1',
  author: userSummaryJson,
  content: 'thanks',
  likes: 0,
  you_liked: false,
  created_at: '2026-01-01T00:00:00Z',
};

export const chatMessageJson = {
  mid: 'm1',
  direction: 'in',
  type: 'text',
  content: 'hello',
  unread: true,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * The counts fit the message: latest_message is unread and unread_count is 1, out of 5 in total.
 */
export const chatSummaryJson = {
  to: userSummaryJson,
  latest_message: chatMessageJson,
  unread_count: 1,
  total_count: 5,
};

export const notificationJson = {
  type: 'like_post',
  by: userSummaryJson,
  post_summary: postSummaryJson,
  unread: true,
  created_at: '2026-01-01T00:00:00Z',
};

/**
 * Four different numbers, so a reader that mixes up two counters gives a visibly wrong result.
 */
export const unreadNotificationCountJson = { likes: 1, followers: 2, mentions: 3, chats: 4 };

export const favoriteFolderJson = { ffid: '', name: 'Default', count: 2 };
