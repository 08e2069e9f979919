/*
 * Reads one post by its id and shows its picture, title, date, place, text and link. One state
 * object holds the post, the loading flag and the id they belong to. A new id resets that object
 * during render, and the effect then starts the read that fills it. The render shows the spinner
 * first, then either the post or the "not found" view. A failed read and an absent post both end
 * as null, so they look the same to the user and only the log tells them apart.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Linking, Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { RemixIcon } from '../ui/RemixIcon';
import { Colors, Spacing, Typography } from '../ui/theme';
import {
  DetailBackButton,
  DetailHeader,
  DetailNotFound,
  detailStyles,
  detailContentTop,
} from './detailParts';
import { postDateText } from './postDate';
import { getPostById, type Post } from './postsService';
import { logger } from '../platform/logger';
import { createStyles } from '../ui/createStyles';

export type PostDetailScreenProps = {
  postId: string;
  onBack: () => void;
};

export function PostDetailScreen({ postId, onBack }: PostDetailScreenProps) {
  const insets = useSafeAreaInsets();
  // The id starts as null, which differs from any postId, so the first render records the real one
  // through the check below.
  const [state, setState] = useState<{ id: string | null; post: Post | null; loading: boolean }>({
    id: null,
    post: null,
    loading: true,
  });
  // A new id shows the spinner again at once rather than the previous post.
  if (state.id !== postId) setState({ id: postId, post: null, loading: true });

  useEffect(() => {
    // Turns false when the id changes or the screen closes. Without it, a late answer for e1 would
    // put e1 back into the state while e2 is wanted; the check above would then reset an already
    // loaded e2 to a spinner that no further read ends.
    let alive = true;
    // The catch stands before the then, so a failure becomes null and still passes through the
    // step that ends the loading.
    getPostById(postId)
      .catch((error: unknown) => {
        logger.error('Error fetching post:', error);
        return null;
      })
      .then((post) => {
        if (alive) setState({ id: postId, post: post ?? null, loading: false });
      });
    return () => {
      alive = false;
    };
  }, [postId]);

  // Tested before the post, because the post is null while loading as well as when nothing was
  // found.
  if (state.loading) {
    return (
      <View style={[detailStyles.screen, detailStyles.centred]} testID="post-detail-loading">
        <ActivityIndicator size="large" color={Colors.primary} />
      </View>
    );
  }

  const { post } = state;
  if (!post) {
    return <DetailNotFound text="Post tidak ditemukan" onBack={onBack} testID="post-detail-missing" />;
  }

  // Called only from the button that hasLink lets through, so the link is a non-empty text here
  // and the cast holds. A refused open is logged and the screen stays as it is.
  const openLink = async () => {
    try {
      await Linking.openURL(post.link as string);
    } catch (error) {
      logger.error('Error opening link:', error);
    }
  };

  // Empty text counts as missing, here and for the place and link below, so it yields no header,
  // row or button. The content's top padding depends on this same value, so it moves up when there
  // is no picture.
  const imageUrl = typeof post.imageUrl === 'string' && post.imageUrl !== '' ? post.imageUrl : null;
  const location =
    typeof post.eventLocation === 'string' && post.eventLocation !== '' ? post.eventLocation : null;
  const hasLink = typeof post.link === 'string' && post.link !== '';

  return (
    <View style={detailStyles.screen} testID="post-detail-screen">
      {imageUrl ? <DetailHeader source={{ uri: imageUrl }} testID="post-detail-header" /> : null}
      <ScrollView
        contentContainerStyle={[
          detailStyles.content,
          { paddingTop: detailContentTop(Boolean(imageUrl), insets.top) },
          { paddingBottom: insets.bottom + Spacing.xxl },
        ]}
      >
        <Text style={styles.title} testID="post-detail-title">
          {post.title}
        </Text>
        <View style={styles.metaRow}>
          <View style={styles.metaItem}>
            <RemixIcon name="calendar-line" size={14} color={Colors.primary} />
            <Text style={styles.date} testID="post-detail-date">
              {postDateText(post)}
            </Text>
          </View>
          {location ? (
            <View style={styles.metaItem}>
              <RemixIcon name="map-pin-line" size={14} color={Colors.textSecondary} />
              <Text style={styles.location}>{location}</Text>
            </View>
          ) : null}
        </View>
        <Text style={styles.body}>{typeof post.content === 'string' ? post.content : ''}</Text>
        {hasLink ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => void openLink()}
            style={({ pressed }) => [styles.linkButton, pressed && detailStyles.pressed]}
            testID="post-detail-link"
          >
            <RemixIcon name="external-link-line" size={16} color={Colors.primary} />
            <Text style={styles.linkText}>Buka Link</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <DetailBackButton onBack={onBack} testID="post-detail-back" />
    </View>
  );
}

/**
 * The meta row wraps, so a long place name moves below the date instead of squeezing it.
 */
const styles = createStyles({
  title: {
    fontFamily: Typography.fontFamily.heading,
    fontSize: 14,
    letterSpacing: Typography.letterSpacing.wide,
    color: Colors.textPrimary,
  },
  metaRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.lg, marginTop: Spacing.md },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs },
  date: { ...Typography.styles.body, fontSize: 12, color: Colors.primary },
  location: { ...Typography.styles.body, fontSize: 12, color: Colors.textSecondary },
  body: { ...Typography.styles.body, fontSize: 14, lineHeight: 22, marginTop: Spacing.xl },
  linkButton: {
    marginTop: Spacing.xl,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: 999,
    paddingVertical: 10,
  },
  linkText: { ...Typography.styles.buttonText, fontSize: 14, color: Colors.primary },
});
