// Origins of the share services' endpoints, by service key, with their defaults.
export const share_settings: { hosts: Record<string, string> } = {
  hosts: {
    facebook: 'https://www.facebook.com',
    twitter: 'https://twitter.com',
    'google+': 'https://plus.google.com',
    blogger: 'https://www.blogger.com',
    reddit: 'https://www.reddit.com',
    tumblr: 'https://www.tumblr.com',
    vk: 'https://vk.com',
    linkedin: 'https://www.linkedin.com',
  },
};
