/*
 * Mounts the feed card with a picture or a video post, with and without a file address, and checks
 * which media element is drawn.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Post } from '@/api/types';
import PostCard from './PostCard.vue';

const post = (over: Partial<Post>): Post => ({
  id: 1,
  type: 'img',
  title: '晨练一曲',
  content: '',
  videoUrl: '',
  userImg: '',
  name: '老王',
  commNum: 0,
  isLike: 0,
  likeNum: 0,
  isColl: 0,
  collNum: 0,
  forwardNum: 0,
  ...over,
});

describe('PostCard media', () => {
  // The type picks the element and the address decides whether there is one at all, so both types
  // are tried with an empty address.
  it.each([
    { type: 'img', videoUrl: '/oss/a.jpg', shows: 'img.post__picture' },
    { type: 'video', videoUrl: '/oss/a.mp4', shows: 'video.post__video' },
    { type: 'img', videoUrl: '', shows: null },
    { type: 'video', videoUrl: '', shows: null },
  ])('a $type post with videoUrl "$videoUrl" shows $shows', ({ type, videoUrl, shows }) => {
    const w = mount(PostCard, { props: { post: post({ type, videoUrl }) } });
    // a post published without a file has no picture to draw: no box, and no broken picture in it
    expect(w.find('.post__media').exists()).toBe(shows !== null);
    // A null case has no element to read a src from.
    if (shows) expect(w.find(shows).attributes('src')).toContain(videoUrl);
  });
});
